// The morphological analyser behind the Japanese styles: kuromojin's, the same IPADIC analysis as
// kuromoji.js (the same words and features) from a compact dictionary that ships in the package,
// so a fresh clone needs no download. It is the analyser the Japanese rule sets use too, loaded
// once a process for both: about 30 MiB, where kuromoji.js's own dictionary took about 320.
// Loading it happens once, on first use, and is timed.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import { getTokenizer } from 'kuromojin';

export type JaToken = IpadicFeatures;
export type JaTokenizer = Tokenizer<IpadicFeatures>;

export interface LoadedDictionary {
  tokenizer: JaTokenizer;
  /** Milliseconds the first load took (monotonic clock). */
  loadMs: number;
}

export function defaultDictionaryPath(): string {
  const require = createRequire(import.meta.url);
  return path.join(
    path.dirname(require.resolve('kuromojin/package.json')),
    'dict',
    'kuromojin.dict',
  );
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

function loadFailed(detail: string): Error {
  return Object.assign(new Error('dictionary_load_failed'), {
    code: 'dictionary_load_failed',
    detail,
  });
}

/**
 * Loads the analyser for `dicPath` (a kuromojin dictionary file, or a folder of kuromoji.js's
 * files), timed. kuromojin keeps one dictionary a process: the first load's path holds for every
 * later one, so a path that is not there fails here rather than quietly getting that one.
 */
export async function buildTokenizer(dicPath: string): Promise<LoadedDictionary> {
  const started = performance.now();
  if (!existsSync(dicPath)) throw loadFailed(`no dictionary at ${dicPath}`);
  let inner: Awaited<ReturnType<typeof getTokenizer>>;
  try {
    // Tokens are not kept between calls: the styles keep what they need themselves.
    inner = await getTokenizer({ dicPath, noCacheTokenize: true });
  } catch (error) {
    throw loadFailed(String((error as Error)?.message ?? error));
  }
  const tokenizer = {
    tokenize: (text: string) => inner.tokenize(text) as JaToken[],
  } as JaTokenizer;
  return { tokenizer: tolerantTokenizer(tokenizer), loadMs: performance.now() - started };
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
