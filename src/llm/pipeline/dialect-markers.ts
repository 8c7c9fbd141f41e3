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

/** A marker that also occurs inside standard words: `pattern` leaves those out. */
function markerBesides(marker: string, pattern: RegExp): DialectMarker {
  return Object.freeze({ marker, pattern });
}

// Kana that end the stem a verb takes before たい (want to) or ちゃう (from てしまう):
// the i-row and e-row, as in 行きたい, 食べたい, 書いちゃう, 忘れちゃう.
const VERB_STEM_KANA = 'いきしちにひみりぎじぢびぴえけせてねへめれげぜでべぺ';

export const KANSAI_MARKERS: readonly DialectMarker[] = Object.freeze([
  plainMarker('やねん'),
  plainMarker('やんけ'),
  plainMarker('せやねん'),
  // Kansai ちゃう (違う) stands after a noun or particle; after a verb stem it is the
  // standard spoken form of てしまう (しちゃう, 言っちゃう), no dialect.
  markerBesides('ちゃう', new RegExp(`(?<![\\p{Script=Han}っ${VERB_STEM_KANA}])ちゃう`, 'u')),
  plainMarker('せや'),
  plainMarker('ほんま'),
  plainMarker('なんでやねん'),
  plainMarker('やろか'),
  plainMarker('やで'),
  // The wave dash is optional, so a bare へん matches as well: the negation after a verb
  // (知らへん, 食べへん). Standard words that hold へん do not count: たいへん (大変),
  // このへん and the like, and へん that starts a word (へんな, 大へん).
  Object.freeze({
    marker: '〜へん',
    pattern: /\u301Cへん|(?<=\p{Script=Hiragana})(?<!たい|の)へん/u,
  }),
]);

const SENTENCE_ENDS = Object.freeze(['\u3002', '\uFF01', '\uFF1F']);

function regionalMarker(marker: string, notAfter = ''): RegionalDialectMarker {
  // Without the m flag `$` is the end of the whole text only, never a line end.
  const before = notAfter ? `(?<![${notAfter}])` : '';
  return Object.freeze({
    marker,
    pattern: new RegExp(`${before}${marker}(?=[${SENTENCE_ENDS.join('')}]|$)`, 'u'),
    followedBy: SENTENCE_ENDS,
    orAtEndOfText: true as const,
  });
}

export const REGIONAL_MARKERS: readonly RegionalDialectMarker[] = Object.freeze([
  regionalMarker('だべ'),
  regionalMarker('だっぺ'),
  regionalMarker('ばい'),
  // Kyushu たい follows a noun or adjective (よかたい, そうたい); after a verb stem or in
  // an adjective it is standard Japanese: 行きたい (want to go), ありがたい, 冷たい.
  regionalMarker('たい', `\\p{Script=Han}${VERB_STEM_KANA}が`),
  regionalMarker('やけん'),
  regionalMarker('じゃろ'),
  regionalMarker('さ\u30FC'),
]);

export const SPOKEN_CONTRACTION_MARKERS: readonly DialectMarker[] = Object.freeze([
  plainMarker('ちゃう'),
  plainMarker('しとる'),
  plainMarker('しよる'),
  // Not in the standard words やんわり (gently) and やんちゃ, nor in the volitional やろう.
  markerBesides('やん', /やん(?![わちゃ])/u),
  markerBesides('やろ', /やろ(?!う)/u),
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
