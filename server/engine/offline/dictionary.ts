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
      resolve({ tokenizer, loadMs: performance.now() - started });
    });
  });
}
