import type { StyleRules } from '../style/rules/types.js';

export type PromptMode = 'instruction' | 'example';
export type PromptRole = 'system' | 'user';
export type AnalysisProvider = 'openai' | 'gemini';

/** One prompt in memory: a catalog entry (empty template) or a custom prompt read from its file. */
export interface PromptTemplate {
  id: string;
  title: string;
  title_en?: string;
  description: string;
  description_en?: string;
  /** The instruction (may hold {{variables}}) or the example text; empty for catalog entries. */
  template: string;
  version?: string;
  /** Absent counts as "instruction". */
  mode?: PromptMode;
  role?: PromptRole;
  style_rules?: StyleRules;
  analysis_model?: string;
  analysis_model_version?: string;
  analysis_reasoning_effort?: string;
  analysis_provider?: AnalysisProvider;
  /** In memory only: the file the prompt came from or belongs to. */
  __filePath?: string;
  /** In memory only: set by the rewrite prompt lookup for built-in prompts. */
  __builtinRemote?: boolean;
}

/** Where catalog entries' files are associated: set by the prompt store. */
export interface PromptDirs {
  builtinDir?: string;
  systemDir?: string;
}

/** One selectable style as the style picker lists it (shared by the controller and the page). */
export interface StyleEntry {
  id: string;
  promptId: string;
  isBuiltin: boolean;
  label: string;
  description: string;
  mode: string;
  /** Custom styles only. */
  template?: string;
}
