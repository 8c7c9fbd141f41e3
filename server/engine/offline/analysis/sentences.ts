// The reference text cut into sentences with what the analysis reads from each.
import type { JaTokenizer } from '../dictionary.js';
import { splitSentences } from '../text/sentences.js';
import { splitUnits } from '../text/quotes.js';
import { maskQuotes } from '../text/mask.js';
import { isFinalParticle, isPoliteMarker, toWords, type Word } from '../ja/words.js';
import type { LanguageCode } from '../../../../src/llm/gateway/wire.js';

export interface SentenceFacts {
  /** The sentence as written, with its closing marks. */
  text: string;
  /** Length of the sentence body: characters for Japanese, words for English. */
  length: number;
  /** The sentence's ending, e.g. ます。 or ?; null when the sentence has no words. */
  ending: string | null;
  /** True for a です／ます ending, false for a plain one, null when neither can be told. */
  polite: boolean | null;
  /** Final particles at the end, e.g. よね. */
  finals: string;
  /** Words outside quoted passages (Japanese only). */
  words: Word[];
  /** Index of the paragraph (blank-line separated) the sentence is in. */
  paragraph: number;
}

const DECOR = /[\s\p{Extended_Pictographic}\uFE0F\u200D\p{Emoji_Modifier}…‥〜~♪☆★wｗ（）()笑]+$/u;

function jaEnding(ws: Word[], mark: string): Pick<SentenceFacts, 'ending' | 'polite' | 'finals'> {
  let end = ws.length;
  while (end > 0 && isFinalParticle(ws[end - 1])) end--;
  const core = ws.slice(0, end);
  const finals = ws
    .slice(end)
    .map((w) => w.s)
    .join('');
  const last = core[core.length - 1];
  if (!last) return { ending: finals ? finals + mark : null, polite: null, finals };
  let polite: boolean | null = null;
  if (core.slice(-4).some(isPoliteMarker)) polite = true;
  else if (last.ctype !== '*' || last.pos === '形容詞') polite = false;
  let start = core.length;
  while (
    start > 0 &&
    (core[start - 1].pos === '助動詞' ||
      (core[start - 1].pos === '動詞' && core[start - 1].pos1 === '非自立'))
  )
    start--;
  let ending =
    core
      .slice(start)
      .map((w) => w.s)
      .join('') + finals;
  // A one-letter auxiliary (た, う) says little alone: keep the kana before it (かった).
  const before = core[start - 1];
  if (start < core.length && core[start].s.length === 1 && before && before.ctype !== '*')
    ending = before.s.slice(-2) + ending;
  if (ending === '') {
    ending =
      last.pos === '名詞' ? '体言止め' : last.pos === '動詞' ? '動詞の終止形' : last.s.slice(-2);
    return { ending: mark ? `${ending}（${mark}）` : ending, polite, finals };
  }
  return { ending: ending + mark, polite, finals };
}

function enEnding(body: string, end: string): string | null {
  if (body.trim() === '') return null;
  const mark = end.trim();
  if (mark.startsWith('...') || mark.startsWith('…')) return '...';
  if (mark !== '') return mark[0];
  return /\p{Extended_Pictographic}$/u.test(body) ? 'emoji' : 'no closing mark';
}

export function readSentences(
  text: string,
  language: LanguageCode,
  tk: JaTokenizer | null,
): SentenceFacts[] {
  const out: SentenceFacts[] = [];
  let paragraph = 0;
  for (const unit of splitUnits(text)) {
    if (unit.trim() === '') {
      paragraph++;
      continue;
    }
    for (const { body, end } of splitSentences(unit.replace(/\r?\n$/, ''), language)) {
      if (body.trim() === '') continue;
      const sentence = (body + end).trim();
      const plain = maskQuotes(body).text.replace(DECOR, '');
      if (language === 'en' || !tk) {
        out.push({
          text: sentence,
          length: body.split(/\s+/).filter((w) => /[A-Za-z0-9]/.test(w)).length,
          ending: enEnding(body, end),
          polite: null,
          finals: '',
          words: [],
          paragraph,
        });
        continue;
      }
      const words = toWords(tk.tokenize(plain));
      const mark = end.trim().slice(0, 1);
      out.push({
        text: sentence,
        length: Array.from(body.replace(/\s/g, '')).length,
        ...jaEnding(words, mark),
        words,
        paragraph,
      });
    }
  }
  return out;
}
