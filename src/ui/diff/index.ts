export type {
  DiffOperation,
  DiffOperationType,
  DiffPreview,
  PatchApplication,
  DiffApplyResult,
} from './types.js';
