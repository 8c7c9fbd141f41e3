// The offline engine on worker threads: the service's default engine.
export { createThreadedEngine, defaultEngineThreads } from './threaded-engine.js';
export type { ThreadedEngine, ThreadedEngineOptions } from './threaded-engine.js';
