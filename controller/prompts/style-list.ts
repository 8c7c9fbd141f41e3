import type { LlmStyle } from '../../src/config/index.js';
import type { PromptTemplate } from '../../src/llm/prompts/index.js';
import { listGeneratedBuiltinPromptMetadata } from '../../src/generated/index.js';
import { isBuiltinPromptDescriptor } from './builtin-marker.js';
import {
  fetchBuiltinPromptMetadataFromApi,
  indexBuiltinPromptMetadata,
} from './builtin-metadata.js';
import type { BuiltinPromptMetadata, PromptRequestDeps, StyleEntry } from './types.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

export type StyleListAnswer =
  { ok: true; styles: StyleEntry[] } | { ok: false; error: string; styles: [] };

/** White space alone (the ideographic space and line breaks too) counts as no text. */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The field's `_<lang>` variant for a non-Japanese interface, when it holds text. */
function localized(record: object, field: string, lang: string): string | undefined {
  if (lang === 'ja') return undefined;
  const value = (record as Record<string, unknown>)[`${field}_${lang}`];
  return nonEmptyText(value) ? value : undefined;
}

function builtinEntry(style: LlmStyle, record: BuiltinPromptMetadata, lang: string): StyleEntry {
  return {
    id: style.id,
    promptId: style.promptId,
    isBuiltin: true,
    label:
      localized(record, 'title', lang) ?? (nonEmptyText(record.title) ? record.title : style.label),
    description:
      localized(record, 'description', lang) ??
      (nonEmptyText(record.description) ? record.description : ''),
    mode: nonEmptyText(record.mode) ? record.mode : 'instruction',
  };
}

function customEntry(prompt: PromptTemplate, lang: string): StyleEntry {
  return {
    id: prompt.id,
    promptId: prompt.id,
    isBuiltin: false,
    label: localized(prompt, 'title', lang) ?? prompt.title,
    description: localized(prompt, 'description', lang) ?? prompt.description,
    mode: prompt.mode ?? 'instruction',
    template: prompt.template,
  };
}

/**
 * What is known of the built-in prompts when the back end cannot be asked: the last list it
 * gave in this run, else the catalog compiled into the application. The built-in styles stay
 * in the picker while the back end is down; a rewrite then says why it cannot run.
 */
function offlineMetadata(deps: PromptRequestDeps): Map<string, BuiltinPromptMetadata> {
  if (deps.metadataCache.size > 0) return new Map(deps.metadataCache);
  return indexBuiltinPromptMetadata([...listGeneratedBuiltinPromptMetadata()]);
}

/**
 * The settings' built-in styles that the back end knows (in settings order),
 * then the custom prompts (in the store's order). A back end that is down
 * leaves the built-in styles as last known or as compiled in.
 */
export async function handleStyleListRequest(deps: PromptRequestDeps): Promise<StyleListAnswer> {
  try {
    const settings = await deps.loadSettings();
    const fetched = await fetchBuiltinPromptMetadataFromApi(deps);
    const metadata = fetched.ok
      ? indexBuiltinPromptMetadata(fetched.prompts)
      : offlineMetadata(deps);
    const custom = (await deps.promptStore.listPrompts(true)).filter(
      (prompt) => !isBuiltinPromptDescriptor(prompt),
    );
    const lang = deps.getUiLanguage() || 'ja';

    const styles: StyleEntry[] = [];
    for (const style of settings.summary.styles ?? []) {
      const record = metadata.get(style.promptId);
      if (record) styles.push(builtinEntry(style, record, lang));
    }
    for (const prompt of custom) styles.push(customEntry(prompt, lang));
    return { ok: true, styles };
  } catch (error) {
    return { ok: false, error: messageOf(error), styles: [] };
  }
}
