// The engine used when no upstream is configured: the offline engine, which
// needs no model, key or network.

import type { ModelEngine } from './types.js';
import { createOfflineEngine } from './offline/index.js';

export function createDefaultEngine(): ModelEngine {
  // The dictionary loads in the background at start, so the first Japanese
  // rewrite does not wait for it.
  return createOfflineEngine({ preload: true });
}
