export { clearPromptCache, getUserPromptDir, initPromptLoader } from './state.js';
export type { PromptStoreDeps } from './state.js';
export type { AtomicFileWriter as PromptFileWriter } from '../../../files/write-file-atomic.js';
export {
  listPrompts,
  loadBasePrompt,
  loadInstructionAnalysisSystemPrompt,
  loadInstructionAnalysisUserPrompt,
  loadPromptById,
  loadStyleAnalysisSystemPrompt,
  loadStyleAnalysisUserPrompt,
  loadUserTrigger,
} from './loader.js';
export { deletePrompt, savePrompt, updatePromptStyleRules } from './save.js';
export type { SavePromptInput } from './save.js';
export { isBuiltinPrompt, shouldAutoReanalyzePrompt } from './classify.js';
export { generatePromptFilename, generatePromptId } from './ids.js';
export { migrateUserPrompts } from './migrate.js';
export { PromptStoreError } from './errors.js';
