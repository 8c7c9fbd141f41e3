import { mkdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { StyleRules } from '../../style/rules/index.js';
import type { PromptMode, PromptTemplate } from '../types.js';
import { writeFileAtomic } from '../../../files/index.js';
import { isBuiltinPrompt } from './classify.js';
import { PromptStoreError } from './errors.js';
import { generatePromptFilename, generatePromptId, nextFreePromptId } from './ids.js';
import { loadAllPrompts } from './loader.js';
import {
  assertNoSecrets,
  assertPromptSchema,
  isMapping,
  orderKeys,
  parseYaml,
  toYaml,
} from './promptFile.js';
import type { PromptMapping } from './promptFile.js';
import { clearPromptCache, getDeps, getFileWriter, getLayout } from './state.js';

export interface SavePromptInput {
  title: string;
  template: string;
  description?: string;
  mode?: PromptMode;
  style_rules?: StyleRules;
}

const SAVE_KEY_ORDER = ['id', 'title', 'description', 'template', 'role', 'mode', 'style_rules'];
const STYLE_RULES_KEY_ORDER = [
  'id',
  'title',
  'description',
  'template',
  'version',
  'mode',
  'role',
  'style_rules',
];

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

async function readUserTemplate(): Promise<PromptMapping> {
  const parsed = parseYaml(await readFile(getLayout().userTemplatePath, 'utf8'));
  return isMapping(parsed) ? parsed : {};
}

interface SaveTarget {
  id: string;
  filePath: string;
}

function editTarget(
  existingId: string,
  lookup: Map<string, PromptTemplate>,
  userDir: string,
): SaveTarget {
  const existing = lookup.get(existingId);
  if (!existing) throw new PromptStoreError('prompt_not_found', { promptId: existingId });
  if (isBuiltinPrompt(existing)) {
    throw new PromptStoreError('edit_builtin_forbidden', { promptId: existingId });
  }
  return {
    id: existing.id,
    filePath: existing.__filePath ?? join(userDir, generatePromptFilename(existing.id)),
  };
}

function createTarget(title: string, list: readonly PromptTemplate[], userDir: string): SaveTarget {
  const pathOf = (id: string) => join(userDir, generatePromptFilename(id));
  const takenIds = new Set(list.map((prompt) => prompt.id));
  const takenPaths = new Set(list.map((prompt) => prompt.__filePath));
  // A hand-placed file whose id differs from its name must not be overwritten either.
  const id = nextFreePromptId(
    generatePromptId(title, getDeps().now),
    (candidate) => takenIds.has(candidate) || takenPaths.has(pathOf(candidate)),
  );
  return { id, filePath: pathOf(id) };
}

/** Creates a custom prompt (no `existingId`) or rewrites one from the user template. */
export async function savePrompt(
  input: SavePromptInput,
  existingId?: string,
): Promise<PromptTemplate> {
  if (isBlank(input?.title)) throw new PromptStoreError('validation_title_empty');
  if (isBlank(input.template)) throw new PromptStoreError('validation_template_empty');
  const title = input.title.trim();

  const { list, lookup } = await loadAllPrompts(true);
  if (list.some((prompt) => prompt.id !== existingId && prompt.title === title)) {
    throw new PromptStoreError('validation_title_duplicate');
  }
  const { userDir } = getLayout();
  const { id, filePath } = existingId
    ? editTarget(existingId, lookup, userDir)
    : createTarget(title, list, userDir);

  // Everything is checked before anything is written: a file that would not read back
  // (secret scan, schema) would lock the user out of every list, edit and delete.
  assertNoSecrets(input.template, filePath);

  const description = isBlank(input.description) ? '-' : (input.description as string).trim();
  const mapping = orderKeys(
    {
      ...(await readUserTemplate()),
      id,
      title,
      description,
      template: input.template,
      mode: input.mode ?? 'instruction',
      style_rules: input.style_rules ?? undefined,
    },
    SAVE_KEY_ORDER,
  );
  await assertPromptSchema(mapping, filePath);
  await mkdir(userDir, { recursive: true });
  await writeFileAtomic(filePath, toYaml(mapping), getFileWriter());
  clearPromptCache();
  return { ...(mapping as unknown as PromptTemplate), __filePath: filePath };
}

/** Stores an analysis's rules in a custom prompt's file; built-in or unknown prompts are left alone. */
export async function updatePromptStyleRules(id: string, styleRules: StyleRules): Promise<void> {
  const prompt = (await loadAllPrompts(true)).lookup.get(id);
  if (!prompt || !prompt.__filePath || isBuiltinPrompt(prompt)) return;
  const mapping = orderKeys(
    {
      id: prompt.id,
      title: prompt.title,
      description: prompt.description,
      template: prompt.template,
      version: prompt.version,
      mode: prompt.mode,
      role: prompt.role,
      style_rules: styleRules,
    },
    STYLE_RULES_KEY_ORDER,
  );
  await assertPromptSchema(mapping, prompt.__filePath);
  await writeFileAtomic(prompt.__filePath, toYaml(mapping), getFileWriter());
  clearPromptCache();
}

export async function deletePrompt(id: string): Promise<void> {
  const prompt = (await loadAllPrompts(true)).lookup.get(id);
  if (!prompt) throw new PromptStoreError('prompt_not_found', { promptId: id });
  if (isBuiltinPrompt(prompt))
    throw new PromptStoreError('delete_builtin_forbidden', { promptId: id });
  if (!prompt.__filePath) throw new PromptStoreError('file_path_unknown', { promptId: id });
  await unlink(prompt.__filePath);
  clearPromptCache();
}
