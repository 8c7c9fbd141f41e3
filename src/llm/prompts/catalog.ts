import { join } from 'node:path';
import {
  getGeneratedPromptById,
  getGeneratedPromptFileName,
  listGeneratedBuiltinPromptMetadata,
} from '../../generated/prompt-catalog.js';
import type { GeneratedPromptRow } from '../../generated/prompt-catalog.js';
import type { PromptDirs, PromptTemplate } from './types.js';

export function toPromptTemplateFromGenerated(
  row: GeneratedPromptRow,
  dirs: PromptDirs,
): PromptTemplate {
  const prompt: PromptTemplate = {
    id: row.id,
    title: row.title,
    description: row.description,
    template: '',
  };
  // Optional fields are copied only when the row has them, so an absent one leaves no key behind.
  if (row.title_en !== undefined) prompt.title_en = row.title_en;
  if (row.description_en !== undefined) prompt.description_en = row.description_en;
  if (row.version !== undefined) prompt.version = row.version;
  if (row.mode !== undefined) prompt.mode = row.mode;
  if (row.role !== undefined) prompt.role = row.role;
  // Any scope other than builtin resolves to the system directory.
  const dir = row.scope === 'builtin' ? dirs?.builtinDir : dirs?.systemDir;
  const fileName = getGeneratedPromptFileName(row.id);
  // Needs both parts: without a directory or a known file name the key is left out.
  if (dir && fileName) prompt.__filePath = join(dir, fileName);
  return prompt;
}

export function listGeneratedBuiltinPromptTemplates(dirs: PromptDirs): PromptTemplate[] {
  return listGeneratedBuiltinPromptMetadata().map((row) =>
    toPromptTemplateFromGenerated(row, dirs),
  );
}

export function loadGeneratedPromptTemplateById(
  id: string,
  dirs: PromptDirs,
): PromptTemplate | undefined {
  const row = getGeneratedPromptById(id);
  return row ? toPromptTemplateFromGenerated(row, dirs) : undefined;
}
