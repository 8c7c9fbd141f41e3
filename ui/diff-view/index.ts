export { createDiffView, renderOperations } from './diff-view.js';
export type { DiffView, DiffViewDeps } from './diff-view.js';
