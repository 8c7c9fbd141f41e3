import { readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import {
  listGeneratedBuiltinPromptTemplates,
  loadGeneratedPromptTemplateById,
} from '../catalog.js';
import type { PromptTemplate } from '../types.js';
import { isMissingPath } from './errors.js';
import { readPromptFile } from './prompt-file.js';
import { getCachedPrompts, getLayout, getPromptDirs, setCachedPrompts } from './state.js';
import type { LoadedPrompts } from './state.js';

const fileNameCollator = new Intl.Collator('und');

function comparePrompts(a: PromptTemplate, b: PromptTemplate): number {
  if (a.__filePath && b.__filePath) {
    return fileNameCollator.compare(basename(a.__filePath), basename(b.__filePath));
  }
  if (a.__filePath) return -1;
  if (b.__filePath) return 1;
  return fileNameCollator.compare(a.id, b.id);
}

async function listYamlFiles(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile() && entry.name.endsWith('.yaml'))
      .map((entry) => entry.name);
  } catch (error) {
    if (isMissingPath(error)) return [];
    throw error;
  }
}

function reloadAsked(hotReload: boolean | undefined): boolean {
  return hotReload === true || process.env.WRENLY_PROMPT_HOT_RELOAD === '1';
}

/** The built-in entries and every custom file, as one lookup and one sorted list. */
export async function loadAllPrompts(hotReload?: boolean): Promise<LoadedPrompts> {
  const reload = reloadAsked(hotReload);
  const cached = getCachedPrompts();
  if (!reload && cached) return cached;

  const lookup = new Map<string, PromptTemplate>();
  for (const prompt of listGeneratedBuiltinPromptTemplates(getPromptDirs())) {
    lookup.set(prompt.id, prompt);
  }
  const { userDir } = getLayout();
  for (const name of await listYamlFiles(userDir)) {
    // A custom file may reuse any id, a built-in one included; it keeps the first place.
    const prompt = await readPromptFile(join(userDir, name));
    lookup.set(prompt.id, prompt);
  }
  const list = [...lookup.values()].sort(comparePrompts);
  const loaded = { list, lookup };
  if (!reload) setCachedPrompts(loaded);
  return loaded;
}

export async function listPrompts(hotReload?: boolean): Promise<PromptTemplate[]> {
  return [...(await loadAllPrompts(hotReload)).list];
}

export async function loadPromptById(
  id: string,
  hotReload?: boolean,
): Promise<PromptTemplate | undefined> {
  return (await loadAllPrompts(hotReload)).lookup.get(id);
}

function catalogEntry(id: string): PromptTemplate {
  const prompt = loadGeneratedPromptTemplateById(id, getPromptDirs());
  if (!prompt) throw new Error(`prompt_not_found:${id}`);
  return prompt;
}

export const loadBasePrompt = (): PromptTemplate => catalogEntry('base');
export const loadUserTrigger = (): PromptTemplate => catalogEntry('user-trigger');
export const loadStyleAnalysisSystemPrompt = (): PromptTemplate =>
  catalogEntry('style-analysis-system');
export const loadStyleAnalysisUserPrompt = (): PromptTemplate =>
  catalogEntry('style-analysis-user');
export const loadInstructionAnalysisSystemPrompt = (): PromptTemplate =>
  catalogEntry('instruction-analysis-system');
export const loadInstructionAnalysisUserPrompt = (): PromptTemplate =>
  catalogEntry('instruction-analysis-user');
