/**
 * One dialect marker: the marker as written and the pattern that finds it. The
 * patterns are neither global nor sticky, so `test` keeps no state between texts.
 */
export interface DialectMarker {
  readonly marker: string;
  readonly pattern: RegExp;
}

/** A regional marker also carries the condition on what must follow it. */
export interface RegionalDialectMarker extends DialectMarker {
  /** Sentence marks that may directly follow the marker. */
  readonly followedBy: readonly string[];
  /** The marker also counts when it ends the whole text (not merely a line). */
  readonly orAtEndOfText: true;
}

function plainMarker(marker: string): DialectMarker {
  return Object.freeze({ marker, pattern: new RegExp(marker, 'u') });
}

export const KANSAI_MARKERS: readonly DialectMarker[] = Object.freeze([
  plainMarker('やねん'),
  plainMarker('やんけ'),
  plainMarker('せやねん'),
  plainMarker('ちゃう'),
  plainMarker('せや'),
  plainMarker('ほんま'),
  plainMarker('なんでやねん'),
  plainMarker('やろか'),
  plainMarker('やで'),
  // The wave dash is optional, so a bare へん matches as well.
  Object.freeze({ marker: '〜へん', pattern: /\u301C?へん/u }),
]);

const SENTENCE_ENDS = Object.freeze(['\u3002', '\uFF01', '\uFF1F']);

function regionalMarker(marker: string): RegionalDialectMarker {
  // Without the m flag `$` is the end of the whole text only, never a line end.
  return Object.freeze({
    marker,
    pattern: new RegExp(`${marker}(?=[${SENTENCE_ENDS.join('')}]|$)`, 'u'),
    followedBy: SENTENCE_ENDS,
    orAtEndOfText: true as const,
  });
}

export const REGIONAL_MARKERS: readonly RegionalDialectMarker[] = Object.freeze([
  regionalMarker('だべ'),
  regionalMarker('だっぺ'),
  regionalMarker('ばい'),
  regionalMarker('たい'),
  regionalMarker('やけん'),
  regionalMarker('じゃろ'),
  regionalMarker('さ\u30FC'),
]);

export const SPOKEN_CONTRACTION_MARKERS: readonly DialectMarker[] = Object.freeze([
  plainMarker('ちゃう'),
  plainMarker('しとる'),
  plainMarker('しよる'),
  plainMarker('やん'),
  plainMarker('やろ'),
]);

function hasAnyMarker(markers: readonly DialectMarker[], text: string | null | undefined): boolean {
  const value = text ?? '';
  return markers.some((m) => m.pattern.test(value));
}

export function hasKansaiMarkers(text: string | null | undefined): boolean {
  return hasAnyMarker(KANSAI_MARKERS, text);
}

export function hasRegionalMarkers(text: string | null | undefined): boolean {
  return hasAnyMarker(REGIONAL_MARKERS, text);
}

export function hasSpokenContractionMarkers(text: string | null | undefined): boolean {
  return hasAnyMarker(SPOKEN_CONTRACTION_MARKERS, text);
}
