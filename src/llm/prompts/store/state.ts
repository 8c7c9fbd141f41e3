import { join, resolve } from 'node:path';
import type { ValidateFunction } from 'ajv/dist/2020.js';
import type { PromptDirs, PromptTemplate } from '../types.js';
import { defaultAtomicFileWriter } from '../../../files/write-file-atomic.js';
import type { AtomicFileWriter } from '../../../files/write-file-atomic.js';
import type { TraceWriter } from '../../../logging/trace.js';

/** Collaborators of the prompt store, passed to `initPromptLoader`. */
export interface PromptStoreDeps {
  /** Records "migration.user_prompts" and its failure; without it nothing is traced. */
  appendTrace?: TraceWriter;
  /** The per-user data directory; locates the old "style-reference-cache" for the migration. */
  userDataDir?: string;
  /** Replaces the file writer (the seam tests use to interrupt a write). */
  fileWriter?: AtomicFileWriter;
  now?: () => number;
}

export interface PromptStoreLayout {
  promptBase: string;
  builtinDir: string;
  systemDir: string;
  userDir: string;
  schemaPath: string;
  userTemplatePath: string;
}

export interface LoadedPrompts {
  list: PromptTemplate[];
  lookup: Map<string, PromptTemplate>;
}

interface PromptStoreState {
  configured?: PromptStoreLayout;
  deps: PromptStoreDeps;
  cache?: LoadedPrompts;
  validator?: ValidateFunction;
}

const state: PromptStoreState = { deps: {} };

function layoutFor(promptBase: string, userPromptsDir?: string): PromptStoreLayout {
  return {
    promptBase,
    builtinDir: join(promptBase, 'builtin'),
    systemDir: join(promptBase, 'system'),
    userDir: userPromptsDir ? resolve(userPromptsDir) : join(promptBase, 'user'),
    schemaPath: join(promptBase, 'schema', 'prompt.schema.json'),
    userTemplatePath: join(promptBase, 'schema', 'user-template.yaml'),
  };
}

/** Sets the directories (and collaborators) and drops every cache. */
export function initPromptLoader(
  configsDir: string,
  userPromptsDir?: string,
  deps: PromptStoreDeps = {},
): void {
  state.configured = layoutFor(join(resolve(configsDir), 'prompts'), userPromptsDir);
  state.deps = { ...deps };
  clearPromptCache();
}

export function getLayout(): PromptStoreLayout {
  // Until the controller points the store elsewhere, the shipped folder under the working directory.
  return state.configured ?? layoutFor(resolve('configs', 'prompts'));
}

export function getPromptDirs(): Required<PromptDirs> {
  const { builtinDir, systemDir } = getLayout();
  return { builtinDir, systemDir };
}

export function getUserPromptDir(): string {
  return getLayout().userDir;
}

export function getDeps(): PromptStoreDeps {
  return state.deps;
}

export function getFileWriter(): AtomicFileWriter {
  return state.deps.fileWriter ?? defaultAtomicFileWriter;
}

export function getCachedPrompts(): LoadedPrompts | undefined {
  return state.cache;
}

export function setCachedPrompts(loaded: LoadedPrompts): void {
  state.cache = loaded;
}

export function getCachedValidator(): ValidateFunction | undefined {
  return state.validator;
}

export function setCachedValidator(validator: ValidateFunction): void {
  state.validator = validator;
}

/** Drops the cached list, the lookup and the compiled schema. */
export function clearPromptCache(): void {
  state.cache = undefined;
  state.validator = undefined;
}
