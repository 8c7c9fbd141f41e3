/*
 * Checks masking and restoring as a pair: nearly every masking case feeds its result back through
 * `restoreQuotedSegments` and expects the input text again. Fixed random bytes make the keys
 * predictable, so whole strings and the numbering across quote kinds can be compared. The second
 * group passes hand-made placeholders to the restore step alone, covering key order and input that
 * is no map.
 */
import { describe, expect, it } from 'vitest';
import { maskQuotedSegments, restoreQuotedSegments } from './index.js';

/**
 * Gives the tag 0abc00ff. The bytes 0x0a and 0x00 need zero padding; without it the tag would
 * shrink to abc0ff.
 */
const fixedBytes = () => Uint8Array.from([0x0a, 0xbc, 0x00, 0xff]);

describe('maskQuotedSegments', () => {
  it('numbers passages across kinds with one tag and keeps the marks', () => {
    const text = '彼は「あ」と言い、"b" と書いた。';
    const result = maskQuotedSegments(text, { randomBytes: fixedBytes });
    expect(result.maskedText).toBe('彼は「[[Q_0abc00ff_1]]」と言い、"[[Q_0abc00ff_2]]" と書いた。');
    expect(result.placeholders).toEqual({ '[[Q_0abc00ff_1]]': 'あ', '[[Q_0abc00ff_2]]': 'b' });
    expect(result.placeholderCount).toBe(2);
    expect(restoreQuotedSegments(result.maskedText, result.placeholders)).toBe(text);
  });

  it('draws a fresh 8-digit tag per call from the secure source', () => {
    const a = maskQuotedSegments('「x」「y」');
    const b = maskQuotedSegments('「x」');
    const tags = (t: string) => [...t.matchAll(/\[\[Q_([0-9a-f]{8})_\d+\]\]/g)].map((m) => m[1]);
    // Both passages of one call must carry the same tag. The second call is checked for format
    // only, not for differing from the first.
    const [first, second] = tags(a.maskedText);
    expect(first).toBe(second);
    expect(tags(b.maskedText)[0]).toMatch(/^[0-9a-f]{8}$/);
  });

  it('hides quotes nested in corner brackets with their passage, counting them once', () => {
    // Keys are numbered kind by kind: the corner pass takes its whole passage as 1, with both
    // inner quotes inside, then 『本』 is 2, “x” 3 and "y" 4.
    const text = '「彼は"はい"と“言った”」『本』“x” "y"';
    const result = maskQuotedSegments(text, { randomBytes: fixedBytes });
    expect(Object.values(result.placeholders)).toEqual(['彼は"はい"と“言った”', '本', 'x', 'y']);
    expect(restoreQuotedSegments(result.maskedText, result.placeholders)).toBe(text);
  });

  it('restores passages that hold keys of earlier kinds, with keys of every length', () => {
    // Corner brackets are masked first, so the ten inner passages take 1 to 10 and 「最後」 takes 11.
    // The straight quotes come last as 12 and hold keys 1 to 10, so 12 must be restored before
    // them.
    const inner = Array.from({ length: 10 }, (_, i) => `「${i}」`).join('、');
    const text = `前"${inner}"後「最後」`;
    const result = maskQuotedSegments(text, { randomBytes: fixedBytes });
    expect(result.placeholderCount).toBe(12);
    expect(result.placeholders['[[Q_0abc00ff_12]]']).toContain('[[Q_0abc00ff_10]]');
    expect(restoreQuotedSegments(result.maskedText, result.placeholders)).toBe(text);
  });

  it.each([
    ['"a「b」c"', ['b', 'a「[[Q_0abc00ff_1]]」c']],
    ['“x『y』z”「w」', ['w', 'y', 'x『[[Q_0abc00ff_2]]』z']],
    ['「」', ['']],
    ['「改\n行」', ['改\n行']],
    ['「「二重」」', ['「二重']],
    ['閉じない「引用', []],
    ['"a" "b', ['a']],
    ['', []],
  ])('passages of %j', (text, inners) => {
    const result = maskQuotedSegments(text, { randomBytes: fixedBytes });
    expect(Object.values(result.placeholders)).toEqual(inners);
    expect(result.placeholderCount).toBe(inners.length);
    expect(restoreQuotedSegments(result.maskedText, result.placeholders)).toBe(text);
  });
});

describe('restoreQuotedSegments', () => {
  it('gives the text unchanged when the placeholders are not a map', () => {
    for (const bad of [null, undefined, 'x', 3, ['a']]) {
      expect(restoreQuotedSegments('[[Q_1]]', bad as never)).toBe('[[Q_1]]');
    }
  });

  it('replaces every occurrence, longest key first, and skips empty keys', () => {
    // KKK loses its first two letters to KK, then the remaining K becomes short, giving longshort.
    const placeholders = { K: 'short', KK: 'long', '': 'never' };
    expect(restoreQuotedSegments('KK K KKK', placeholders)).toBe('long short longshort');
  });

  it('accepts a Map and keeps replacement patterns literal', () => {
    // As a `replaceAll` replacement string, "$&" would expand to the matched key.
    const map = new Map([['[[Q_1]]', "$& and $' stay"]]);
    expect(restoreQuotedSegments('「[[Q_1]]」', map)).toBe("「$& and $' stay」");
  });

  it('ignores keys that do not occur', () => {
    expect(restoreQuotedSegments('そのまま', { '[[Q_x_1]]': 'a' })).toBe('そのまま');
  });
});
