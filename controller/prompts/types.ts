import type { LlmSettings } from '../../src/config/llm-settings-types.js';
import type { GatewayFetch } from '../../src/llm/gateway/client.js';
import type { TraceWriter } from '../../src/logging/trace.js';
import type { PromptTemplate } from '../../src/llm/prompts/types.js';
import type { SavePromptInput } from '../../src/llm/prompts/store/save.js';

/** Declared in the core so that the page can name it too. */
export type { StyleEntry } from '../../src/llm/prompts/types.js';

/** One record of the back end's built-in prompt list; other fields travel along untouched. */
export interface BuiltinPromptMetadata {
  id: string;
  title?: unknown;
  title_en?: unknown;
  description?: unknown;
  description_en?: unknown;
  mode?: unknown;
  [field: string]: unknown;
}

/** Prompt id → the back end's metadata record; replaced as a whole by each good fetch. */
export type BuiltinPromptMetadataCache = Map<string, BuiltinPromptMetadata>;

export function createBuiltinPromptMetadataCache(): BuiltinPromptMetadataCache {
  return new Map();
}

/** The prompt store operations these requests use (the store module itself fits). */
export interface PromptStoreAccess {
  listPrompts: (hotReload?: boolean) => Promise<PromptTemplate[]>;
  loadPromptById: (id: string, hotReload?: boolean) => Promise<PromptTemplate | undefined | null>;
  savePrompt: (input: SavePromptInput, existingId?: string) => Promise<PromptTemplate>;
  deletePrompt: (id: string) => Promise<void>;
}

/** Where the built-in metadata comes from. */
export interface BuiltinMetadataDeps {
  metadataCache: BuiltinPromptMetadataCache;
  /** The configured gateway endpoint (development override already applied). */
  getEndpoint: () => string | null | undefined;
  fetch?: GatewayFetch;
}

export interface PromptLookupDeps extends BuiltinMetadataDeps {
  promptStore: Pick<PromptStoreAccess, 'loadPromptById'>;
}

/** Starts (or declines) the automatic analysis of a just-saved prompt; never awaited. */
export type AnalysisAfterSaveStarter = (input: {
  before: PromptTemplate | undefined;
  saved: PromptTemplate;
  settings: LlmSettings;
}) => void;

export interface PromptRequestDeps extends PromptLookupDeps {
  promptStore: PromptStoreAccess;
  loadSettings: () => Promise<LlmSettings>;
  appendTrace: TraceWriter;
  /** The interface language from the preferences; empty or missing means "ja". */
  getUiLanguage: () => string | null | undefined;
  startAnalysisAfterSave: AnalysisAfterSaveStarter;
  now?: () => number;
}
