/*
 * Pins the removal of framing tags from model output, both on a whole text and on a stream of
 * chunks. The streaming class may show text only once it can no longer be the beginning of a tag,
 * so process holds back a possible tag start and flush, called after the last chunk, returns what
 * is still held. The final test ties the two together: the joined stream output must equal
 * removeStructuralTags on the whole text.
 */
import { describe, expect, it } from 'vitest';
import {
  STRUCTURAL_TAGS,
  StreamingSanitizer,
  createStreamingSanitizer,
  removeStructuralTags,
  sanitizeLlmOutput,
} from './index.js';

describe('sanitizeLlmOutput', () => {
  it('drops the framing tags and trims Unicode blanks only at the ends', () => {
    // The blanks just inside the tags reach the ends only once the tags are gone, so trimming has
    // to come after removal. U+0085 is a blank that JavaScript's own trim leaves in place.
    const text = '\n\u3000 <rewrite_text>\n\n本文です。\n  二行目\u3000\n</rewrite_text>\n\n\u0085';
    expect(sanitizeLlmOutput(text)).toBe('本文です。\n  二行目');
  });

  it('removes all twelve tags and keeps every other tag', () => {
    const text = `${STRUCTURAL_TAGS.join('a')} <b>太字</b> <source_text > <Source_Text> </ source_text>`;
    expect(sanitizeLlmOutput(text)).toBe(
      'aaaaaaaaaaa <b>太字</b> <source_text > <Source_Text> </ source_text>',
    );
  });

  it('gives an empty or absent text back unchanged', () => {
    expect(sanitizeLlmOutput('')).toBe('');
    expect(sanitizeLlmOutput(undefined)).toBeUndefined();
    expect(sanitizeLlmOutput(null)).toBeNull();
  });

  // Removing the inner tag joins the pieces around it into a new tag, so a single pass over the
  // text would leave <source_text> behind.
  it('leaves no tag that only forms once an inner tag is removed', () => {
    expect(removeStructuralTags('a<source<rewrite_text>_text>b')).toBe('ab');
    expect(removeStructuralTags('<rewrite<source_text>_text>')).toBe('');
    expect(removeStructuralTags('<<source_text>>')).toBe('<>');
  });

  it('keeps text outside the basic plane intact', () => {
    expect(removeStructuralTags('😀<source_text>𠮷>')).toBe('😀𠮷>');
    expect(removeStructuralTags('\uD83D<source_text>\uDE00>')).toBe('😀>');
  });
});

/**
 * Each call builds its own sanitizer, so held text cannot leak from one chunking into the next. An
 * entry in shown is kept for each chunk, even when it is empty.
 */
function stream(chunks: string[]): { shown: string[]; flushed: string } {
  const sanitizer = new StreamingSanitizer();
  const shown = chunks.map((chunk) => sanitizer.process(chunk));
  return { shown, flushed: sanitizer.flush() };
}

describe('StreamingSanitizer', () => {
  // Every split of every tag, over two and over three chunks: no piece of a tag
  // may ever be shown, and everything around it arrives in order.
  it.each(STRUCTURAL_TAGS.map((tag) => [tag]))('never shows a split %s', (tag) => {
    const full = `前の文${tag}後の文`;
    const expected = '前の文後の文';
    const failures: string[] = [];
    const check = (chunks: string[]) => {
      const { shown, flushed } = stream(chunks);
      const all = [...shown, flushed];
      // The text around the tag has no angle brackets, so a bracket in a piece can only come from
      // the tag.
      if (all.some((piece) => piece.includes('<') || piece.includes('>'))) {
        failures.push(JSON.stringify(chunks));
      } else if (all.join('') !== expected) failures.push(JSON.stringify(chunks));
    };
    for (let i = 0; i <= full.length; i++) {
      check([full.slice(0, i), full.slice(i)]);
      // Starting j at i lets the middle chunk be empty. For <source_text> the full text is 19
      // units long, which gives 20 two-chunk and 210 three-chunk splits.
      for (let j = i; j <= full.length; j++) {
        check([full.slice(0, i), full.slice(i, j), full.slice(j)]);
      }
    }
    expect(failures).toEqual([]);
  });

  it('shows the text before a split tag at once and the rest after it', () => {
    const sanitizer = createStreamingSanitizer();
    expect(sanitizer.process('こんにちは<sou')).toBe('こんにちは');
    expect(sanitizer.process('rce_text>世界')).toBe('世界');
    expect(sanitizer.flush()).toBe('');
  });

  it('gives a held tag beginning back at flush', () => {
    const sanitizer = new StreamingSanitizer();
    expect(sanitizer.process('終わり</rewrite_te')).toBe('終わり');
    expect(sanitizer.flush()).toBe('</rewrite_te');
    expect(sanitizer.flush()).toBe('');
  });

  // A held beginning comes out together with the character that rules a tag out: <style stays
  // hidden for six chunks, then ! releases all seven characters. In the last row the final < is
  // still held, and only shown is compared, not the flush.
  it.each([
    [
      ['x<', '1 件'],
      ['x', '<1 件'],
    ],
    [['a < b'], ['a < b']],
    [
      ['<', 's', 't', 'y', 'l', 'e', '!'],
      ['', '', '', '', '', '', '<style!'],
    ],
    [['<b>太字</b>'], ['<b>太字</b>']],
    [['<source_text><'], ['']],
  ])('%j shows %j', (chunks, expected) => {
    expect(stream(chunks).shown).toEqual(expected);
  });

  // A blank at the edge of a chunk may be in the middle of the text, so it must pass through. Only
  // shown is joined here, so blanks may not wait for flush either.
  it('never trims', () => {
    expect(stream(['  \n', '\u3000本文 ', ' \n']).shown.join('')).toBe('  \n\u3000本文  \n');
  });

  it('shows what the whole-text removal gives, for any chunking', () => {
    const text =
      '<rewrite_text>\n「はい」と<b>彼</b>は言った。 a<b 1 < 2 <sys <system_prompt>内部' +
      '</system_prompt>続き</style_example>😀 <style_instructions> 終</rewrite_text>\n';
    // The fixed seed gives the same 300 chunkings on each run. Sizes run from 1 to 30 UTF-16
    // units, so a cut can also fall inside the emoji.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let run = 0; run < 300; run++) {
      const chunks: string[] = [];
      for (let at = 0; at < text.length;) {
        const size = 1 + Math.floor(random() * 30);
        chunks.push(text.slice(at, at + size));
        at += size;
      }
      const { shown, flushed } = stream(chunks);
      expect([...shown, flushed].join('')).toBe(removeStructuralTags(text));
    }
  });
});
