// The Japanese styles, one line (or a multi-line quoted block) at a time.
import type { JaTokenizer } from '../dictionary.js';
import { maskQuotes } from '../text/mask.js';
import { splitSentences } from '../text/sentences.js';
import { JA_FIRST_PERSON_WORDS } from './first-person.js';
import { toPlainEnding, toPoliteEnding, type EndingContext } from './endings.js';
import { expandContractions, expandOku, toWords, type Word } from './words.js';

/**
 * Returns the new text for the given words, or null to leave the sentence's wording as it was.
 */
type EndingRule = (ws: Word[], ctx: EndingContext) => string | null;

// Kept after the last word: emoji, (笑), trailing w, ellipses, music notes.
const TRAILING_DECOR =
  /(?:\s|[（(][^（）()\n]{0,12}[）)]|\p{Extended_Pictographic}|\uFE0F|\u200D|\p{Emoji_Modifier}|[…‥〜～~♪☆★]|(?<![A-Za-z])[wｗ]+)+$/u;

/**
 * Only the text after tailStart, less any trailing decoration, reaches the rule; everything else
 * is put back unchanged. For 明日また来るね😊 the rule sees 明日また来るね, so the emoji cannot hide the ending.
 */
function rewriteEndings(line: string, tk: JaTokenizer, rule: EndingRule): string {
  let out = '';
  for (const { body, end, tailStart } of splitSentences(line)) {
    const prefix = body.slice(0, tailStart);
    const tail = body.slice(tailStart);
    const decor = tail.match(TRAILING_DECOR)?.[0] ?? '';
    const core = tail.slice(0, tail.length - decor.length);
    if (core.trim() === '') {
      out += body + end;
      continue;
    }
    const ctx = { question: /[？?]/.test(end), terminated: end.trim() !== '' };
    const changed = rule(expandContractions(toWords(tk.tokenize(core))), ctx);
    // Only null falls back to the original core; an empty string from a rule would count as its
    // result.
    out += prefix + (changed ?? core) + decor + end;
  }
  return out;
}

/** First-person words that do not go with です／ます. */
const CASUAL_FIRST_PERSON = new Set(['俺', 'おれ', 'オレ', 'あたし', 'あたい']);

/** Plain endings to です／ます, and 俺 or あたし to 私. */
export function jaFormal(line: string, tk: JaTokenizer): string {
  const polite = rewriteEndings(line, tk, (ws, ctx) => toPoliteEnding(expandOku(ws), ctx));
  // Avoids a second tokenizing pass when no casual pronoun can be present. This is a plain
  // substring test, so おれ within a longer word passes it; replaceFirstPerson then decides by whole
  // word and part of speech.
  if (!/俺|おれ|オレ|あたし|あたい/.test(polite)) return polite;
  return replaceFirstPerson(polite, tk, CASUAL_FIRST_PERSON, '私');
}

/**
 * お待ち before ください is one noun to the analyser; read as お + the verb 待つ,
 * the request can become 待って.
 */
function splitHonorificStems(ws: Word[], tk: JaTokenizer): Word[] {
  const out: Word[] = [];
  ws.forEach((w, i) => {
    const next = ws[i + 1];
    if (
      w.pos === '名詞' &&
      /^[おご御]./.test(w.s) &&
      /^(くださる|下さる)$/.test(next?.basic ?? '')
    ) {
      // Adding ます makes the analyser read the stem as a verb: お待ち is tried as 待ちます and yields 待ち
      // plus ます. Unless exactly a 連用 verb form and ます come back, the noun is kept whole, as with
      // ご連絡.
      const [verb, masu, ...rest] = toWords(tk.tokenize(w.s.slice(1) + 'ます'));
      if (
        rest.length === 0 &&
        verb?.pos === '動詞' &&
        verb.cform.startsWith('連用') &&
        masu?.ctype === '特殊・マス'
      ) {
        const prefix = w.s[0];
        out.push(
          { s: prefix, pos: '接頭詞', pos1: '名詞接続', ctype: '*', cform: '*', basic: prefix },
          verb,
        );
        return;
      }
    }
    out.push(w);
  });
  return out;
}

/** です／ます endings to plain ones. */
export const jaSoften = (line: string, tk: JaTokenizer): string =>
  rewriteEndings(line, tk, (ws, ctx) => toPlainEnding(splitHonorificStems(ws, tk), ctx));

/**
 * Kana, kanji, Japanese punctuation and full-width marks, but not full-width digits or letters.
 * Backslashes are doubled because these strings are compiled by new RegExp.
 */
const J = '[\\u3040-\\u30ff\\u3400-\\u9fff\\u3000-\\u303f\\uff01-\\uff0f\\uff1a-\\uff20\\uff5e]';
const A = '[A-Za-z0-9]';
const BLANK = '[ \\t\\u3000]+';

function normalisePunctuation(text: string): string {
  let t = text;
  t = t.replace(/(?<![0-9０-９])，/g, '、').replace(/(?<![0-9０-９])．(?![0-9０-９])/g, '。');
  t = t.replace(new RegExp(`(?<=${J}),[ \\t]*`, 'g'), '、');
  // An ASCII ellipsis survives: in そうかな... the first two periods are followed by another, and the
  // last follows a period, which J does not contain.
  t = t.replace(new RegExp(`(?<=${J})\\.(?!\\.)[ \\t]*`, 'g'), '。');
  // A mark is converted only after Japanese text or a full-width mark, so a run like すごい!!! turns
  // over one mark per round.
  for (let k = 0; k < 3; k++) {
    t = t.replace(new RegExp(`(?<=${J}|[！？])!`, 'g'), '！');
    t = t.replace(new RegExp(`(?<=${J}|[！？])\\?`, 'g'), '？');
  }
  t = t
    .replace(/、{2,}/g, '、')
    .replace(/。{2,}/g, '。')
    .replace(/[、。]*。[、]*/g, '。');
  return t;
}

function normaliseSpacing(text: string): string {
  // Indentation is set aside first because the full-width blank belongs to J, so the joins below
  // would shorten an indent of two.
  const lead = text.match(/^[ \t\u3000]*/)![0];
  let body = text.slice(lead.length);
  const trailing = body.match(/[ \t\u3000]*(\r?\n)?$/)![0];
  body = body.slice(0, body.length - trailing.length);
  body = body.replace(new RegExp(`(?<=${J})${BLANK}(?=${J}|${A})`, 'g'), '');
  body = body.replace(new RegExp(`(?<=${A})${BLANK}(?=${J})`, 'g'), '');
  body = body.replace(/(?<=\S) {2,}(?=\S)/g, ' ');
  return lead + body + trailing.replace(/^[ \t\u3000]*/, '');
}

const CONTENT = new Set(['名詞', '動詞', '形容詞', '副詞', '連体詞', '接続詞']);

/** Said twice on purpose in speech: そうそう, それそれ, まあまあ. */
const INTENDED_DOUBLES = new Set([
  'そう',
  'それ',
  'これ',
  'あれ',
  'まあ',
  'いや',
  'ほら',
  'ねえ',
  'よし',
  'うん',
  'どう',
  'はい',
  'ええ',
]);

/** Drops a particle typed twice (私はは) and a word or phrase doubled by mistake. */
function dropRepeats(ws: Word[]): string {
  // Repeats are looked up among the words already kept, so a third copy is dropped like the
  // second.
  const kept: Word[] = [];
  let i = 0;
  outer: while (i < ws.length) {
    const w = ws[i];
    const prev = kept[kept.length - 1];
    if (prev && w.pos === '助詞' && prev.pos === '助詞' && w.s === prev.s) {
      i++;
      continue;
    }
    // Tries the longest run first. If 本当 and に are separate words, the second 本当に matches at k = 2
    // and is skipped as a unit.
    for (let k = 3; k >= 1; k--) {
      if (kept.length < k || i + k > ws.length) continue;
      const run = ws.slice(i, i + k);
      const before = kept.slice(-k);
      if (!run.every((r, j) => r.s === before[j].s && r.pos === before[j].pos)) continue;
      const text = run.map((r) => r.s).join('');
      if (text.length < 2 || INTENDED_DOUBLES.has(text)) continue;
      // A run needs a content word that is not a number, so repeated figures are left alone.
      if (!run.some((r) => CONTENT.has(r.pos) && r.pos1 !== '数')) continue;
      if (run.some((r) => r.pos === '感動詞' || r.pos === '記号')) continue;
      i += k;
      continue outer;
    }
    kept.push(w);
    i++;
  }
  return kept.map((w) => w.s).join('');
}

/** Punctuation, spacing, repeated particles and doubled words. */
export function jaImprove(line: string, tk: JaTokenizer): string {
  const masked = maskQuotes(line);
  // Punctuation goes first: a converted mark counts as Japanese, so the spacing step can remove
  // blanks beside it.
  let t = normaliseSpacing(normalisePunctuation(masked.text));
  if (/[\u3040-\u30ff\u3400-\u9fff]/.test(t)) {
    // The line break is held back from the tokenizer and added again afterwards.
    const nl = t.match(/\r?\n$/)?.[0] ?? '';
    t = dropRepeats(toWords(tk.tokenize(t.slice(0, t.length - nl.length)))) + nl;
  }
  return masked.restore(t);
}

const FIRST_PERSON = new Set(JA_FIRST_PERSON_WORDS);

function replaceFirstPerson(
  line: string,
  tk: JaTokenizer,
  replaced: ReadonlySet<string>,
  word: string,
): string {
  const masked = maskQuotes(line);
  const ws = toWords(tk.tokenize(masked.text));
  // Matches whole pronoun words only, so 私 inside a longer word is not replaced.
  const out = ws
    .map((w) => (w.pos === '名詞' && w.pos1 === '代名詞' && replaced.has(w.s) ? word : w.s))
    .join('');
  return masked.restore(out);
}

/** Puts the style's own first-person word in place of any other. */
export const jaFirstPerson = (line: string, tk: JaTokenizer, word: string): string =>
  replaceFirstPerson(line, tk, FIRST_PERSON, word);
