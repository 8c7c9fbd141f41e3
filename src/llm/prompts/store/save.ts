import { access, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { StyleRules } from '../../style/rules/index.js';
import type { PromptMode, PromptTemplate } from '../types.js';
import {
  createFileAtomic,
  makePrivateFolder,
  oneAtATime,
  writeFileAtomic,
} from '../../../files/index.js';
import type { AtomicFileWriter } from '../../../files/index.js';
import { isBuiltinPrompt } from './classify.js';
import { PromptStoreError, promptFileFailure } from './errors.js';
import { generatePromptFilename, generatePromptId, nextFreePromptId } from './ids.js';
import { loadAllPrompts } from './loader.js';
import {
  assertNoSecrets,
  assertPromptSchema,
  isMapping,
  orderKeys,
  parseYaml,
  toYaml,
} from './prompt-file.js';
import type { PromptMapping } from './prompt-file.js';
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

function createTarget(
  title: string,
  list: readonly PromptTemplate[],
  userDir: string,
  alsoTaken: ReadonlySet<string> = new Set(),
): SaveTarget {
  const pathOf = (id: string) => join(userDir, generatePromptFilename(id));
  const takenIds = new Set(list.map((prompt) => prompt.id));
  const takenPaths = new Set(list.map((prompt) => prompt.__filePath));
  // A hand-placed file whose id differs from its name must not be overwritten either.
  const id = nextFreePromptId(
    generatePromptId(title, getDeps().now),
    (candidate) =>
      takenIds.has(candidate) || alsoTaken.has(candidate) || takenPaths.has(pathOf(candidate)),
  );
  return { id, filePath: pathOf(id) };
}

/** A writer that replaces the file only while it still exists: an edit never revives a deleted prompt. */
function replacingOnly(writer: AtomicFileWriter, promptId: string): AtomicFileWriter {
  return {
    writeNewFile: (path, text) => writer.writeNewFile(path, text),
    async rename(from, to) {
      try {
        await access(to);
      } catch {
        throw new PromptStoreError(`prompt_not_found:${promptId}`, { promptId });
      }
      await writer.rename(from, to);
    },
  };
}

// Saves, updates and deletes run one at a time, so an edit and a delete of one
// prompt, or two saves of one title, cannot both act on what they read first.
const inTurn = oneAtATime();

const MAX_CREATE_ATTEMPTS = 100;

/** Creates a custom prompt (no `existingId`) or rewrites one from the user template. */
export function savePrompt(input: SavePromptInput, existingId?: string): Promise<PromptTemplate> {
  return inTurn(() => savePromptNow(input, existingId));
}

async function savePromptNow(input: SavePromptInput, existingId?: string): Promise<PromptTemplate> {
  if (isBlank(input?.title)) throw new PromptStoreError('validation_title_empty');
  if (isBlank(input.template)) throw new PromptStoreError('validation_template_empty');
  const title = input.title.trim();

  const { list, lookup } = await loadAllPrompts(true);
  if (list.some((prompt) => prompt.id !== existingId && prompt.title === title)) {
    throw new PromptStoreError('validation_title_duplicate');
  }
  const { userDir } = getLayout();
  let { id, filePath } = existingId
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
  try {
    await makePrivateFolder(userDir);
    if (existingId) {
      await writeFileAtomic(filePath, toYaml(mapping), replacingOnly(getFileWriter(), id));
    } else {
      // The new file is created exclusively: a name taken since the list was read
      // (by a racing save or by hand) moves on to the next free id.
      const taken = new Set<string>();
      for (let attempt = 1; ; attempt += 1) {
        try {
          await createFileAtomic(filePath, toYaml(mapping), getFileWriter());
          break;
        } catch (error) {
          const exists = (error as NodeJS.ErrnoException).code === 'EEXIST';
          if (!exists || attempt >= MAX_CREATE_ATTEMPTS) throw error;
          taken.add(id);
          ({ id, filePath } = createTarget(title, list, userDir, taken));
          mapping.id = id;
        }
      }
    }
  } catch (error) {
    throw promptFileFailure('prompt_write_failed', error, filePath);
  } finally {
    clearPromptCache();
  }
  return { ...(mapping as unknown as PromptTemplate), __filePath: filePath };
}

/** Stores an analysis's rules in a custom prompt's file; built-in or unknown prompts are left alone. */
export function updatePromptStyleRules(id: string, styleRules: StyleRules): Promise<void> {
  return inTurn(() => updatePromptStyleRulesNow(id, styleRules));
}

async function updatePromptStyleRulesNow(id: string, styleRules: StyleRules): Promise<void> {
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
  try {
    await writeFileAtomic(prompt.__filePath, toYaml(mapping), replacingOnly(getFileWriter(), id));
  } catch (error) {
    // Deleted meanwhile: like an unknown prompt, it is left alone.
    if ((error as PromptStoreError).code === 'prompt_not_found') return;
    throw promptFileFailure('prompt_write_failed', error, prompt.__filePath);
  } finally {
    clearPromptCache();
  }
}

export function deletePrompt(id: string): Promise<void> {
  return inTurn(() => deletePromptNow(id));
}

async function deletePromptNow(id: string): Promise<void> {
  const prompt = (await loadAllPrompts(true)).lookup.get(id);
  if (!prompt) throw new PromptStoreError('prompt_not_found', { promptId: id });
  if (isBuiltinPrompt(prompt))
    throw new PromptStoreError('delete_builtin_forbidden', { promptId: id });
  if (!prompt.__filePath) throw new PromptStoreError('file_path_unknown', { promptId: id });
  try {
    await unlink(prompt.__filePath);
  } catch (error) {
    throw promptFileFailure('prompt_delete_failed', error, prompt.__filePath);
  } finally {
    clearPromptCache();
  }
}
