// Starts an engine worker from the TypeScript sources, in whatever way the
// service itself was started (tsx, a test runner): the worker registers the
// TypeScript loader for its own thread first.
import { register } from 'tsx/esm/api';

register();
await import('./engine-worker.ts');
