// The proofreaders behind improve: textlint's rule sets for Japanese, Harper
// for English. Both load once per process (in the engine's workers, once per
// worker), at the worker's start and beside the analyser's dictionary.
import { createEnProofreader, type EnProofreader } from './en.js';
import { createJaProofreader, type JaProofreader } from './ja.js';

export interface Proofreaders {
  ja: JaProofreader;
  en: EnProofreader;
  /** Milliseconds the load took (both rule sets, in parallel). */
  loadMs: number;
}

let loading: Promise<Proofreaders> | null = null;

export function loadProofreaders(): Promise<Proofreaders> {
  if (!loading) {
    const started = performance.now();
    loading = Promise.all([createJaProofreader(), createEnProofreader()]).then(
      ([ja, en]) => ({ ja, en, loadMs: performance.now() - started }),
      (error: unknown) => {
        // A package missing from the install, or Harper's WebAssembly unreadable.
        throw Object.assign(new Error('proofreader_load_failed'), {
          code: 'proofreader_load_failed',
          detail: error instanceof Error ? error.message : String(error),
        });
      },
    );
    // A failed load must not stick: the next rewrite tries again.
    loading.catch(() => (loading = null));
  }
  return loading;
}
