export {
  GENERATED_PROMPT_FILE_NAMES,
  GENERATED_PROMPT_ROWS,
  getGeneratedPromptById,
  getGeneratedPromptFileName,
  listGeneratedBuiltinPromptMetadata,
} from './promptCatalog.js';
export type { GeneratedPromptRow, GeneratedPromptScope } from './promptCatalog.js';
