// The style requests as the page sends them (positional arguments), against the
// real service on 127.0.0.1 with its offline engine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initLlmSettings, loadLlmSettings } from '../../src/config/llm-settings.js';
import {
  deletePrompt,
  savePrompt,
  updatePromptStyleRules,
} from '../../src/llm/prompts/store/save.js';
import { initPromptLoader } from '../../src/llm/prompts/store/state.js';
import { listPrompts, loadPromptById } from '../../src/llm/prompts/store/loader.js';
import { makePromptFixture } from '../../test/support/prompts/store-fixture.js';
import type { StyleAnalysisStatus } from '../../src/llm/style/coordination/types.js';
import { createDefaultEngine } from '../../server/engine/default.js';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import { createAnalysisAfterSaveStarter } from '../analysis/after-save.js';
import type { ReanalyzeRequestDeps } from '../analysis/types.js';
import { createBuiltinPromptMetadataCache } from './types.js';
import { createStyleRequests } from './style-requests.js';

const SHIPPED_CONFIGS = fileURLToPath(new URL('../../configs', import.meta.url));

let t: TestService;
let fixture: Awaited<ReturnType<typeof makePromptFixture>>;
let dataDir: string;

beforeAll(() => initLlmSettings(SHIPPED_CONFIGS));
// Every test gets its own service, prompt directories and data directory, so accounts, saved
// styles and analysis results do not carry over. The LLM settings are loaded once for all of them.
beforeEach(async () => {
  t = await startTestService({ engine: createDefaultEngine() });
  fixture = await makePromptFixture();
  initPromptLoader(fixture.configsDir, fixture.userDir);
  dataDir = await mkdtemp(join(tmpdir(), 'wrenly-data-'));
});
afterEach(async () => {
  await t.close();
  await fixture.cleanup();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Registers a user and builds the handlers on real parts: the prompt store, the service and the
 * analysis code. The returned statuses array fills up while analyses run, so a test can follow
 * work that goes on after an answer.
 */
async function requests() {
  const { token, userId } = await t.register();
  const statuses: StyleAnalysisStatus[] = [];
  const endpoint = t.service.endpoint;
  // The same object goes to the after-save starter and to the re-analyse handler. Both therefore
  // share the inFlight map and report to one statuses array, in the order in which things happen.
  const analysis: ReanalyzeRequestDeps = {
    getAppConfig: () => ({ llm: { endpoint, tokenRequired: true } }),
    getApiToken: () => token,
    env: {},
    readCurrentUserId: () => userId,
    userDataDir: dataDir,
    inFlight: new Map(),
    updatePromptStyleRules,
    emitStatus: (payload) => void statuses.push(payload),
    appendTrace: () => undefined,
    loadSettings: () => loadLlmSettings({ env: {} }),
    loadPromptById,
  };
  const handlers = createStyleRequests(
    {
      promptStore: { listPrompts, loadPromptById, savePrompt, deletePrompt },
      metadataCache: createBuiltinPromptMetadataCache(),
      getEndpoint: () => endpoint,
      loadSettings: () => loadLlmSettings({ env: {} }),
      appendTrace: () => undefined,
      getUiLanguage: () => 'en',
      startAnalysisAfterSave: createAnalysisAfterSaveStarter(analysis),
    },
    analysis,
  );
  return { handlers, statuses };
}

/**
 * Polls every 5 ms and has no limit of its own; a condition that never comes true ends with the
 * test's timeout, 60 seconds for the long test below.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the style requests', () => {
  it('save, list, test, re-analyse and delete a custom example style', async () => {
    const { handlers, statuses } = await requests();
    // The arguments are positional: title, template, description, mode and existing id. With the
    // last one undefined this is a new prompt, not an edit.
    const saved = await handlers.promptSave(
      '関西風',
      'ほんまに助かったわ。また頼むで！',
      undefined,
      'example',
      undefined,
    );
    expect(saved).toMatchObject({ ok: true, prompt: { title: '関西風', mode: 'example' } });
    // Where the file lives stays in the controller.
    expect(JSON.stringify(saved)).not.toContain('prompts/user');
    const id = (saved as { prompt: { id: string } }).prompt.id;
    // The save does not wait for its analysis. Without this pause the style rules might not be
    // stored yet, and the slice(2) further down could pick up statuses of the first run.
    await until(() => statuses.length === 2);
    expect(statuses.map((s) => [s.referenceId, s.status, s.reason])).toEqual([
      [id, 'started', 'prompt_save'],
      [id, 'completed', 'prompt_save'],
    ]);
    expect((await loadPromptById(id, true))?.style_rules).toBeDefined();

    const listed = await handlers.summaryStylesGet();
    expect(listed.ok).toBe(true);
    const styles = (listed as { styles: { id: string; label: string; isBuiltin: boolean }[] })
      .styles;
    // The custom style comes after the three built-in ones and uses its prompt id as its style id,
    // while the built-in ones have ids from the settings.
    expect(styles.map((s) => [s.id, s.isBuiltin])).toEqual([
      ['standard', true],
      ['softer', true],
      ['formal', true],
      [id, false],
    ]);

    expect(await handlers.promptIsBuiltin('formal-v1')).toEqual({ ok: true, isBuiltin: true });
    expect(await handlers.promptIsBuiltin(id)).toEqual({ ok: true, isBuiltin: false });
    // The analysis started by the save has completed, so this one runs anew instead of being
    // merged with it. No polling is needed, as both new statuses are there once the answer
    // arrives.
    expect(await handlers.promptReanalyze(id)).toEqual({ ok: true, deduped: false });
    expect(statuses.slice(2).map((s) => [s.status, s.reason])).toEqual([
      ['started', 'manual_retry'],
      ['completed', 'manual_retry'],
    ]);
    expect(await handlers.promptDelete(id)).toEqual({ ok: true });
    // After the delete neither the store nor the built-in list knows the id, hence an error and
    // not isBuiltin false.
    expect(await handlers.promptIsBuiltin(id)).toEqual({ ok: false, error: 'prompt_not_found' });
  }, 60_000);

  it('answers a title that is no text with the store validation code', async () => {
    const { handlers } = await requests();
    // The number 42 is not text, so the request layer passes on an empty title and the store's own
    // check answers. The page gets a code it can also get for a title left blank, not a type
    // error.
    expect(await handlers.promptSave(42, 'template', '', 'instruction', undefined)).toEqual({
      ok: false,
      error: 'validation_title_empty',
    });
  });
});
