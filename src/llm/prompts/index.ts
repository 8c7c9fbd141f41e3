export type {
  AnalysisProvider,
  PromptDirs,
  PromptMode,
  PromptRole,
  PromptTemplate,
  StyleEntry,
} from './types.js';
export {
  GENERATED_PROMPT_FILE_NAMES,
  GENERATED_PROMPT_ROWS,
  getGeneratedPromptById,
  getGeneratedPromptFileName,
  listGeneratedBuiltinPromptMetadata,
} from '../../generated/index.js';
export type { GeneratedPromptRow, GeneratedPromptScope } from '../../generated/index.js';
export {
  listGeneratedBuiltinPromptTemplates,
  loadGeneratedPromptTemplateById,
  toPromptTemplateFromGenerated,
} from './catalog.js';
export { renderPrompt } from './render.js';
export type { PromptVars } from './render.js';
export { scanPromptForSecrets } from './secret-scan.js';
export type { SecretFinding } from './secret-scan.js';
export * from './store/index.js';
