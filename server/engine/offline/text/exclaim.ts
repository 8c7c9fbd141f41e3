// A style whose example ends many sentences with ！ (or !): the last sentence
// of every other line gets one in place of its 。 (or .), so the rewrite has the
// example's lift without shouting on every line.
import { maskQuotes } from './mask.js';

export interface ExclaimCounter {
  seen: number;
}

const JA_END = /(?<=[\u3040-\u30ff\u3400-\u9fff])。(?=[ \t\u3000]*(\r?\n)?$)/u;
// A full stop after a word, not after an initial or an abbreviation (U.S., etc.).
const EN_END = /(?<=[a-z]{3,}|[a-z]\))\.(?=[ \t]*(\r?\n)?$)/;

export function exclaimLineEnd(line: string, japanese: boolean, counter: ExclaimCounter): string {
  const masked = maskQuotes(line);
  const pattern = japanese ? JA_END : EN_END;
  if (!pattern.test(masked.text)) return line;
  if (counter.seen++ % 2 !== 0) return line;
  return masked.restore(masked.text.replace(pattern, japanese ? '！' : '!'));
}
