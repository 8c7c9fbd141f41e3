// The offline engine: the service's default when no upstream model is set.
export { createOfflineEngine } from './engine.js';
export type { OfflineEngine, OfflineEngineOptions } from './engine.js';
export { estimateTokens } from './usage.js';
