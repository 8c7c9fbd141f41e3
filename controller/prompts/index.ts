export type {
  AnalysisAfterSaveStarter,
  BuiltinMetadataDeps,
  BuiltinPromptMetadata,
  BuiltinPromptMetadataCache,
  PromptLookupDeps,
  PromptRequestDeps,
  PromptStoreAccess,
  StyleEntry,
} from './types.js';
export { createBuiltinPromptMetadataCache } from './types.js';
export { isBuiltinPromptDescriptor } from './builtin-marker.js';
export type { BuiltinMetadataFetchResult } from './builtin-metadata.js';
export {
  ensureBuiltinPromptMetadata,
  fetchBuiltinPromptMetadataFromApi,
  indexBuiltinPromptMetadata,
} from './builtin-metadata.js';
export { loadRewritePromptById } from './prompt-lookup.js';
export type { StyleListAnswer } from './style-list.js';
export { handleStyleListRequest } from './style-list.js';
export type {
  DeletePromptAnswer,
  IsBuiltinAnswer,
  SavePromptAnswer,
  SavePromptPayload,
} from './prompt-edits.js';
export {
  handleDeletePromptRequest,
  handleIsBuiltinPromptRequest,
  handleSavePromptRequest,
} from './prompt-edits.js';
export { createStyleRequests } from './style-requests.js';
export type { StyleRequestName } from './style-requests.js';
