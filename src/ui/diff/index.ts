export type {
  DiffOperation,
  DiffOperationType,
  DiffPreview,
  PatchApplication,
  DiffApplyResult,
} from './types.js';
export type { DiffEngineOptions } from './diff-engine.js';
export { DiffEngine } from './diff-engine.js';
export { DiffSession } from './diff-session.js';
