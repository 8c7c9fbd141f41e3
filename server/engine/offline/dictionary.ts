// The morphological analyser behind the Japanese styles. Its dictionary ships in
// the kuromoji package itself, so a fresh clone needs no download; loading it
// takes most of a second, so it happens once, on first use, and is timed.
import { createRequire } from 'node:module';
import path from 'node:path';
import kuromoji from 'kuromoji';
import type { IpadicFeatures, Tokenizer } from 'kuromoji';

export type JaToken = IpadicFeatures;
export type JaTokenizer = Tokenizer<IpadicFeatures>;

export interface LoadedDictionary {
  tokenizer: JaTokenizer;
  /** Milliseconds the first load took (monotonic clock). */
  loadMs: number;
}

export function defaultDictionaryPath(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('kuromoji/package.json')), 'dict');
}

const loads = new Map<string, Promise<LoadedDictionary>>();

/** Loads the dictionary at `dicPath` once per process; later calls share the first load. */
export function loadDictionary(
  dicPath: string = defaultDictionaryPath(),
): Promise<LoadedDictionary> {
  const key = path.resolve(dicPath);
  let pending = loads.get(key);
  if (!pending) {
    pending = buildTokenizer(key);
    loads.set(key, pending);
    // A failed load (a missing folder) must not stick: the next call tries again.
    pending.catch(() => loads.delete(key));
  }
  return pending;
}

/** A fresh load that bypasses the shared one; for measuring the load time. */
export function buildTokenizer(dicPath: string): Promise<LoadedDictionary> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    kuromoji.builder({ dicPath }).build((err, tokenizer) => {
      if (err) {
        reject(
          Object.assign(new Error('dictionary_load_failed'), {
            code: 'dictionary_load_failed',
            detail: String(err.message ?? err),
          }),
        );
        return;
      }
      resolve({ tokenizer: tolerantTokenizer(tokenizer), loadMs: performance.now() - started });
    });
  });
}

/** A half of a surrogate pair standing alone, or NUL: text the analyser cannot read. */
const UNREADABLE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\0/g;
const HAS_UNREADABLE = new RegExp(UNREADABLE.source);

/** A token of its own for a character the analyser is not given. */
function standAloneToken(char: string, position: number): JaToken {
  return {
    word_id: -1,
    word_type: 'UNKNOWN',
    word_position: position,
    surface_form: char,
    pos: '記号',
    pos_detail_1: '一般',
    pos_detail_2: '*',
    pos_detail_3: '*',
    conjugated_type: '*',
    conjugated_form: '*',
    basic_form: char,
    reading: '*',
    pronunciation: '*',
  };
}

/**
 * The analyser throws on a lone surrogate (a stray half of an emoji) or NUL.
 * The text is analysed around them instead: each becomes a symbol token of its
 * own, so it passes through every rewrite untouched.
 */
export function tolerantTokenizer(inner: JaTokenizer): JaTokenizer {
  const tokenize = (text: string): JaToken[] => {
    if (!HAS_UNREADABLE.test(text)) return inner.tokenize(text);
    const tokens: JaToken[] = [];
    let from = 0;
    const addPiece = (piece: string, offset: number) => {
      if (piece === '') return;
      for (const token of inner.tokenize(piece)) {
        tokens.push({ ...token, word_position: token.word_position + offset });
      }
    };
    for (const match of text.matchAll(UNREADABLE)) {
      addPiece(text.slice(from, match.index), from);
      tokens.push(standAloneToken(match[0], match.index + 1));
      from = match.index + match[0].length;
    }
    addPiece(text.slice(from), from);
    return tokens;
  };
  return Object.assign(Object.create(inner) as JaTokenizer, { tokenize });
}

/** Characters from which a line's analysis is worth keeping for the next style. */
const LONG_LINE = 2000;

/**
 * The tokenizer for one rewrite: the styles read the same long line one after
 * another (improve, then formal), and a line of thousands of characters without
 * a 。 takes seconds to analyse, so the last long analysis is kept for the next
 * style. It lives as long as the rewrite; callers only read the tokens.
 */
export function keepingLastLongLine(inner: JaTokenizer): JaTokenizer {
  let last: { text: string; tokens: JaToken[] } | null = null;
  const tokenize = (text: string): JaToken[] => {
    if (last?.text === text) return last.tokens;
    const tokens = inner.tokenize(text);
    if (text.length >= LONG_LINE) last = { text, tokens };
    return tokens;
  };
  return Object.assign(Object.create(inner) as JaTokenizer, { tokenize });
}
