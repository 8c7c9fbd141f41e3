/*
 * Turns save, delete and built-in-test requests for prompts into ok/error answers, so a failure of
 * the store, the settings or the trace comes back as error text instead of a rejection. Save and
 * delete change the store first and write their trace afterwards; a success trace that cannot be
 * written therefore gives a failed answer although the change is done. The built-in test only
 * looks the prompt up and writes no trace.
 */
import type { PromptMode, PromptTemplate } from '../../src/llm/prompts/types.js';
import { isBuiltinPromptDescriptor } from './builtin-marker.js';
import { loadRewritePromptById } from './prompt-lookup.js';
import type { PromptRequestDeps } from './types.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

export interface SavePromptPayload {
  title?: string;
  template?: string;
  description?: string;
  mode?: PromptMode;
  existingId?: string;
}

export type SavePromptAnswer = { ok: true; prompt: PromptTemplate } | { ok: false; error: string };
export type DeletePromptAnswer = { ok: true } | { ok: false; error: string };
export type IsBuiltinAnswer = { ok: true; isBuiltin: boolean } | { ok: false; error: string };

/** A trace of a failure must not turn into a second failure of the request. */
async function traceQuietly(
  deps: PromptRequestDeps,
  event: string,
  attributes: Record<string, unknown>,
): Promise<void> {
  try {
    await deps.appendTrace(event, attributes);
  } catch {
    // the answer already reports the failure
  }
}

export async function handleSavePromptRequest(
  payload: SavePromptPayload | null | undefined,
  deps: PromptRequestDeps,
): Promise<SavePromptAnswer> {
  const now = deps.now ?? Date.now;
  const { title, template, description, mode, existingId } = payload ?? {};
  const isEdit = typeof existingId === 'string' && existingId !== '';
  try {
    const settings = await deps.loadSettings();
    // Must be read before savePrompt, because the analysis starter gets the earlier prompt next to
    // the saved one. An unknown id leaves it undefined and is left to the store to refuse.
    const before = isEdit
      ? ((await deps.promptStore.loadPromptById(existingId, true)) ?? undefined)
      : undefined;
    // The casts pass a missing title or template on as it is; the store does the validating, and
    // the code it throws becomes the answer's error.
    const saved = await deps.promptStore.savePrompt(
      {
        title: title as string,
        template: template as string,
        description: description ?? '',
        mode: mode ?? 'instruction',
      },
      isEdit ? existingId : undefined,
    );
    // A refused save throws before this point, so no analysis starts for it.
    deps.startAnalysisAfterSave({ before, saved, settings });
    await deps.appendTrace('prompt.save', { id: saved.id, isEdit, timestamp: now() });
    return { ok: true, prompt: saved };
  } catch (error) {
    const message = messageOf(error);
    await traceQuietly(deps, 'prompt.save.fail', { error: message, timestamp: now() });
    return { ok: false, error: message };
  }
}

export async function handleDeletePromptRequest(
  payload: { id?: string } | null | undefined,
  deps: PromptRequestDeps,
): Promise<DeletePromptAnswer> {
  const now = deps.now ?? Date.now;
  const id = payload?.id as string;
  try {
    await deps.promptStore.deletePrompt(id);
    await deps.appendTrace('prompt.delete', { id, timestamp: now() });
    return { ok: true };
  } catch (error) {
    const message = messageOf(error);
    await traceQuietly(deps, 'prompt.delete.fail', { id, error: message, timestamp: now() });
    return { ok: false, error: message };
  }
}

export async function handleIsBuiltinPromptRequest(
  payload: { id?: string } | null | undefined,
  deps: PromptRequestDeps,
): Promise<IsBuiltinAnswer> {
  try {
    // On a store miss this can send one request to the back end, when the metadata cache is still
    // empty.
    const prompt = await loadRewritePromptById(payload?.id as string, deps);
    if (!prompt) return { ok: false, error: 'prompt_not_found' };
    return { ok: true, isBuiltin: isBuiltinPromptDescriptor(prompt) };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}
