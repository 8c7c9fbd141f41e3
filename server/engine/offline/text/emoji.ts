// Emoji found or removed by the styles. Text-style symbols such as © ® ™ are
// left alone even though Unicode counts them as pictographs.

const EMOJI_SOURCE =
  '(?:\\p{Extended_Pictographic}|\\p{Regional_Indicator})(?:\\p{Emoji_Modifier}|\\uFE0F|\\u20E3|\\u200D(?:\\p{Extended_Pictographic}|\\p{Regional_Indicator})\\uFE0F?|\\p{Regional_Indicator})*';
const TEXT_SYMBOLS = new Set(['©', '®', '™', '‼', '⁉', '〰', '〽', '㊗', '㊙']);

const isTextSymbol = (emoji: string): boolean => TEXT_SYMBOLS.has(emoji.replace(/\uFE0F/g, ''));

export function findEmoji(text: string): string[] {
  return (text.match(new RegExp(EMOJI_SOURCE, 'gu')) ?? []).filter((e) => !isTextSymbol(e));
}

/**
 * Removes every emoji with the blanks that only separated it from its
 * neighbours, so no double or dangling spaces are left behind.
 */
export function removeEmoji(text: string): string {
  const pattern = new RegExp(`([ \\t\\u3000]*)(${EMOJI_SOURCE})([ \\t\\u3000]*)`, 'gu');
  return text.replace(
    pattern,
    (whole, before: string, emoji: string, after: string, offset: number, all: string) => {
      if (isTextSymbol(emoji)) return whole;
      const atLineStart = offset === 0 || all[offset - 1] === '\n';
      const next = all[offset + whole.length];
      const atLineEnd = next === undefined || next === '\n';
      // Between two words one blank stays; at either end of a line none does.
      if (atLineStart || atLineEnd) return '';
      return before !== '' && after !== '' ? ' ' : '';
    },
  );
}
