/*
 * Pins how a text is classified before the rewrite: the framing around it, its language, its
 * dialect markers and the dialect policy. The marker imports go through index.js, which takes them
 * from dialect-markers.js, so the tables rely on that module's exclusions for standard words. The
 * checks meet in resolveDialectPolicy, which runs the Kansai test on the example text.
 */
import { describe, expect, it } from 'vitest';
import {
  KANSAI_MARKERS,
  REGIONAL_MARKERS,
  SPOKEN_CONTRACTION_MARKERS,
  detectSupportedLanguage,
  hasKansaiMarkers,
  hasRegionalMarkers,
  resolveDialectPolicy,
  tagSourceText,
} from './index.js';

describe('tagSourceText', () => {
  it('wraps the text between line feeds', () => {
    expect(tagSourceText('こんにちは')).toBe('<source_text>\nこんにちは\n</source_text>');
    expect(tagSourceText('')).toBe('<source_text>\n\n</source_text>');
  });
});

describe('detectSupportedLanguage', () => {
  // A blank text gives ja before either pattern runs. Привет matches neither pattern and falls
  // through to ja, while the ASCII c of café is enough for en.
  it.each([
    ['', 'ja'],
    [' \u3000\n\t', 'ja'],
    ['Please send the report by Friday.', 'en'],
    ['Please send the 報告 by Friday.', 'ja'],
    ['The katakana ア decides it', 'ja'],
    ['Extension A \u3400 counts', 'ja'],
    ['12:30 — 45%!', 'ja'],
    ['Привет', 'ja'],
    ['한국어', 'ja'],
    ['café', 'en'],
  ])('%j is %s', (text, language) => {
    expect(detectSupportedLanguage(text)).toBe(language);
  });
});

describe('dialect markers', () => {
  it('lists ten Kansai, seven regional and five spoken-contraction markers', () => {
    expect(KANSAI_MARKERS).toHaveLength(10);
    expect(REGIONAL_MARKERS).toHaveLength(7);
    expect(SPOKEN_CONTRACTION_MARKERS.map((m) => m.marker)).toEqual([
      'ちゃう',
      'しとる',
      'しよる',
      'やん',
      'やろ',
    ]);
  });

  // What stands before the marker decides the close cases: 知らへん has hiragana ら there, 大へん a kanji
  // and へんな nothing. 言っちゃう and 書いちゃう fail on their っ and い, but the は of それはちゃう is no stem ending.
  it.each([
    ['ほんまにええな', true],
    ['知らへん', true],
    ['知ら〜へん', true],
    ['食べへん', true],
    ['それはちゃう', true],
    ['ちゃうねん', true],
    // Standard words that hold a marker's letters.
    ['たいへんお世話になっております。', false],
    ['このへんで失礼します。', false],
    ['へんな音がします。', false],
    ['大へん助かりました。', false],
    ['つい言っちゃう', false],
    ['書いちゃうね', false],
    ['標準語の文です。', false],
    ['', false],
  ])('Kansai in %j: %s', (text, found) => {
    expect(hasKansaiMarkers(text)).toBe(found);
  });

  it('treats an absent text as empty', () => {
    expect(hasKansaiMarkers(undefined)).toBe(false);
    expect(hasKansaiMarkers(null)).toBe(false);
  });

  // With a line feed at the end, よかたい。 still counts because 。 directly follows たい, but よかたい does
  // not. ばいばい。 counts through its second ばい.
  it.each([
    ['よかたい。', true],
    ['そうたい！', true],
    ['よかたい？', true],
    ['よかたい', true],
    ['たいしたことない', false],
    ['よかたい\n次の行', false],
    ['よかたい。\n', true],
    ['よかたい\n', false],
    // たい after a verb stem (want to) or in an adjective is standard Japanese.
    ['行きたい。', false],
    ['ご確認いただきたい。', false],
    ['食べたい！', false],
    ['見たい？', false],
    ['ありがたい。', false],
    ['めでたい', false],
    ['そうだべ', true],
    ['そうださー！', true],
    ['そうださ', false],
    ['ばいばい。', true],
    ['たい.', false],
  ])('regional in %j: %s', (text, found) => {
    expect(hasRegionalMarkers(text)).toBe(found);
  });

  // With a global flag the first match would leave lastIndex at 4, so the second call on the same
  // text would fail and the result would be true, false, true.
  it('keeps no match state between texts', () => {
    const marker = REGIONAL_MARKERS.find((m) => m.marker === 'たい')!;
    expect([1, 2, 3].map(() => marker.pattern.test('よかたい。'))).toEqual([true, true, true]);
    expect(marker.followedBy).toEqual(['。', '！', '？']);
  });
});

describe('resolveDialectPolicy', () => {
  const kansaiTemplate = 'ほんまにおおきに、また来てや';
  const plainTemplate = 'ありがとうございました。';
  // The source argument is ほんま in each row, so the neutral results for Japanese in example mode
  // also show that it has no say. English rows return the analysed policy, or neutral when there
  // is none, even with a Kansai template.
  it.each([
    ['en', 'instruction', plainTemplate, 'allow_source', 'allow_source'],
    ['en', 'example', kansaiTemplate, 'custom', 'custom'],
    ['en', 'example', kansaiTemplate, undefined, 'neutral'],
    ['en', 'example', kansaiTemplate, null, 'neutral'],
    ['ja', 'instruction', kansaiTemplate, 'allow_source', 'neutral'],
    ['ja', 'instruction', plainTemplate, 'custom', 'custom'],
    ['ja', 'instruction', kansaiTemplate, undefined, 'neutral'],
    ['ja', 'example', kansaiTemplate, 'neutral', 'custom'],
    ['ja', 'example', plainTemplate, 'custom', 'neutral'],
    ['ja', 'example', plainTemplate, 'allow_source', 'neutral'],
    ['ja', 'example', undefined, 'allow_source', 'neutral'],
  ] as const)('%s source, %s mode, template %j, analysed %s → %s', (lang, mode, tpl, an, want) => {
    expect(resolveDialectPolicy(lang, tpl, 'ほんま', an, mode)).toBe(want);
  });

  it('does not consult the source text', () => {
    expect(resolveDialectPolicy('ja', plainTemplate, 'ほんまやで', 'neutral', 'example')).toBe(
      'neutral',
    );
  });
});
