// The engine used when no upstream is configured: the offline engine, which
// needs no model, key or network, on worker threads of its own so its work
// never holds up the service thread.

import type { ModelEngine } from './types.js';
import { createThreadedEngine } from './pool/threaded-engine.js';

export function createDefaultEngine(threads?: number): ModelEngine {
  // Each worker loads the dictionary as it starts, so the first Japanese
  // rewrite does not wait for it.
  return createThreadedEngine({ threads });
}
