/*
 * Runs the prompt request handlers against the real prompt store on a temporary directory and a
 * local HTTP server standing in for the back end. Each test sets the user's prompt files, the
 * server's answer or the interface language, calls a handler with the result of deps(), and checks
 * the answer together with the recorded requests, traces and analysis starts. These records and
 * the language are module variables that deps() reads when its callbacks run, so they have to be
 * reset before each test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initLlmSettings, loadLlmSettings } from '../../src/config/index.js';
import {
  deletePrompt,
  initPromptLoader,
  listPrompts,
  loadPromptById,
  savePrompt,
} from '../../src/llm/prompts/index.js';
import { makePromptFixture } from '../../test/support/prompts/store-fixture.js';
import { startLocalServer } from '../../test/support/loopback-server.js';
import type { LocalServer } from '../../test/support/loopback-server.js';
import {
  createBuiltinPromptMetadataCache,
  handleDeletePromptRequest,
  handleIsBuiltinPromptRequest,
  handleSavePromptRequest,
  handleStyleListRequest,
  loadRewritePromptById,
} from './index.js';
import type { AnalysisAfterSaveStarter, PromptRequestDeps } from './index.js';

const SHIPPED_CONFIGS = fileURLToPath(new URL('../../configs', import.meta.url));

/**
 * The three records differ on purpose: the first has both languages and a mode, the second lacks
 * an English description and a mode, and the third has no usable English title. One English
 * listing thus covers the translated text, both fallbacks to Japanese and the default mode
 * 'instruction'.
 */
const BUILTIN_METADATA = [
  {
    id: 'improve-v1',
    title: '改善',
    title_en: 'Improve',
    description: '読みやすく整える',
    description_en: 'Improves readability',
    mode: 'instruction',
    version: '3',
  },
  { id: 'soften-v1', title: 'カジュアル', title_en: 'Casual', description: '親しみやすく' },
  { id: 'formal-v1', title: 'フォーマル', title_en: '', description: '丁寧に' },
];

let server: LocalServer;
let fixture: Awaited<ReturnType<typeof makePromptFixture>>;
let uiLanguage: string | undefined;
let traces: Array<[string, Record<string, unknown>]>;
let saves: Array<Parameters<AnalysisAfterSaveStarter>[0]>;

// One server and one set of settings serve all tests; whatever a test changes on the server is put
// back in beforeEach.
beforeAll(async () => {
  server = await startLocalServer();
  initLlmSettings(SHIPPED_CONFIGS);
});
afterAll(async () => {
  await server.close();
});
// The prompt store keeps its directories in module state, so it is pointed at the new fixture each
// time. The request log is emptied in place and the default answer restored, otherwise a 503 or a
// short list set by one test would reach the next.
beforeEach(async () => {
  server.requests.length = 0;
  server.respond(() => ({ json: { prompts: BUILTIN_METADATA } }));
  fixture = await makePromptFixture();
  initPromptLoader(fixture.configsDir, fixture.userDir, { now: () => 1_700_000_000_000 });
  uiLanguage = undefined;
  traces = [];
  saves = [];
});
afterEach(async () => {
  await fixture.cleanup();
});

/**
 * Each call creates an empty metadata cache, so two handler calls with deps() share nothing
 * fetched. A test about caching must keep one result or pass its own cache as an override. The
 * overrides come last in order to win over the defaults.
 */
function deps(overrides: Partial<PromptRequestDeps> = {}): PromptRequestDeps {
  return {
    metadataCache: createBuiltinPromptMetadataCache(),
    getEndpoint: () => `${server.url}/gateway/`,
    promptStore: { listPrompts, loadPromptById, savePrompt, deletePrompt },
    loadSettings: () => loadLlmSettings({ env: {} }),
    // push returns the new array length; void drops it, so the callback returns nothing.
    appendTrace: (event, attributes) => void traces.push([event, attributes]),
    getUiLanguage: () => uiLanguage,
    startAnalysisAfterSave: (input) => void saves.push(input),
    now: () => 42,
    ...overrides,
  };
}

async function writeUserPrompt(name: string, yaml: string): Promise<void> {
  await mkdir(fixture.userDir, { recursive: true });
  await writeFile(join(fixture.userDir, name), yaml, 'utf8');
}

/**
 * The letter is written before the memo although the memo's file name sorts first, so a list in
 * order of writing would fail the tests. Only the letter has an English title and a mode, which
 * leaves the memo to show the fallbacks.
 */
async function writeTwoCustomPrompts(): Promise<void> {
  await writeUserPrompt(
    'custom-b-letter-v1.yaml',
    'id: custom-b-letter-v1\ntitle: 手紙\ntitle_en: Letter\ndescription: 手紙風\ntemplate: 拝啓\nmode: example\n',
  );
  await writeUserPrompt(
    'custom-a-memo-v1.yaml',
    'id: custom-a-memo-v1\ntitle: メモ\ndescription: 短く\ntemplate: 短くまとめて\n',
  );
}

describe('style list', () => {
  it('lists the known built-in styles in the interface language, then custom ones in file order', async () => {
    await writeTwoCustomPrompts();
    uiLanguage = 'en';
    const answer = await handleStyleListRequest(deps());
    expect(answer).toEqual({
      ok: true,
      styles: [
        {
          id: 'standard',
          promptId: 'improve-v1',
          isBuiltin: true,
          label: 'Improve',
          description: 'Improves readability',
          mode: 'instruction',
        },
        {
          id: 'softer',
          promptId: 'soften-v1',
          isBuiltin: true,
          label: 'Casual',
          description: '親しみやすく',
          mode: 'instruction',
        },
        // An empty English title falls back to the Japanese one.
        {
          id: 'formal',
          promptId: 'formal-v1',
          isBuiltin: true,
          label: 'フォーマル',
          description: '丁寧に',
          mode: 'instruction',
        },
        {
          id: 'custom-a-memo-v1',
          promptId: 'custom-a-memo-v1',
          isBuiltin: false,
          label: 'メモ',
          description: '短く',
          mode: 'instruction',
          template: '短くまとめて',
        },
        {
          id: 'custom-b-letter-v1',
          promptId: 'custom-b-letter-v1',
          isBuiltin: false,
          label: 'Letter',
          description: '手紙風',
          mode: 'example',
          template: '拝啓',
        },
      ],
    });
    // The configured endpoint ends in /gateway/, yet the request arrives at /prompts/builtin, so
    // that last segment must not stay in the path. The count matters too: one listing sends one
    // request.
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/prompts/builtin']]);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('uses the Japanese titles when the interface is Japanese or unset', async () => {
    await writeTwoCustomPrompts();
    // An unset language is treated as 'ja', and for 'ja' the title_en fields are not looked at:
    // the first style stays 改善 and does not become Improve.
    for (const lang of [undefined, '', 'ja']) {
      uiLanguage = lang;
      const answer = await handleStyleListRequest(deps());
      if (!answer.ok) throw new Error(answer.error);
      expect(answer.styles.map((s) => s.label)).toEqual([
        '改善',
        'カジュアル',
        'フォーマル',
        'メモ',
        '手紙',
      ]);
    }
  });

  // Both answers contain improve-v1 alone, so the softer and formal styles find no record and drop
  // out. In the blank case trim() also removes the ideographic space and the line break: title_en
  // fails, then title fails, and the settings label 標準 is left, with an empty description.
  it.each([
    ['empty', { id: 'improve-v1', title: '' }],
    [
      'blank',
      {
        id: 'improve-v1',
        title: ' \u3000',
        title_en: '\n',
        description: '\u3000',
        description_en: ' ',
      },
    ],
  ])(
    'lists only the styles whose prompt the back end knows, falling back to the settings label for %s titles',
    async (_l, record) => {
      server.respond(() => ({ json: { prompts: [record] } }));
      uiLanguage = 'en';
      const answer = await handleStyleListRequest(deps());
      expect(answer).toEqual({
        ok: true,
        styles: [
          {
            id: 'standard',
            promptId: 'improve-v1',
            isBuiltin: true,
            label: '標準',
            description: '',
            mode: 'instruction',
          },
        ],
      });
    },
  );

  // Both answers count as a successful fetch with an empty list, so the compiled-in catalog is not
  // consulted and the built-in styles disappear. Only a failed request leads to that fallback.
  it.each([
    ['a body that is not JSON', () => ({ text: '<html>maintenance</html>' })],
    ['prompts that are not a list', () => ({ json: { prompts: { id: 'improve-v1' } } })],
  ])('holds only the custom styles, still ok, after %s', async (_label, answerWith) => {
    await writeTwoCustomPrompts();
    server.respond(answerWith);
    const answer = await handleStyleListRequest(deps());
    expect(answer.ok).toBe(true);
    expect(answer.styles.map((s) => s.id)).toEqual(['custom-a-memo-v1', 'custom-b-letter-v1']);
  });

  it('keeps the built-in styles, as compiled in, when the list cannot be fetched', async () => {
    await writeTwoCustomPrompts();
    // Starting and closing a server yields a local address where nothing listens any more, so the
    // fetch itself fails. The cache of each deps() call is empty, which leaves the compiled-in
    // catalog as the source.
    const down = await startLocalServer();
    await down.close();
    for (const [lang, labels] of [
      ['ja', ['改善', 'カジュアル', 'フォーマル', 'メモ', '手紙']],
      ['en', ['Improve', 'Casual', 'Formal']],
    ] as const) {
      uiLanguage = lang;
      const answer = await handleStyleListRequest(
        deps({ getEndpoint: () => `${down.url}/gateway` }),
      );
      expect(answer.ok).toBe(true);
      expect(answer.styles.map((s) => s.isBuiltin)).toEqual([true, true, true, false, false]);
      // The comparison covers as many labels as the row gives: five for Japanese, custom styles
      // included, but only the three built-in ones for English.
      expect(answer.styles.slice(0, labels.length).map((s) => s.label)).toEqual(labels);
    }
  });

  it('keeps the last fetched built-in list while the back end answers with an error status', async () => {
    await writeTwoCustomPrompts();
    const cache = createBuiltinPromptMetadataCache();
    // Only formal-v1 is cached, under a title that the compiled-in catalog does not use. The final
    // list can then be told apart from both the catalog and the three records in the body of the
    // 503 answer, which must be ignored.
    server.respond(() => ({ json: { prompts: [{ id: 'formal-v1', title: '丁寧に' }] } }));
    await handleStyleListRequest(deps({ metadataCache: cache }));
    server.respond(() => ({ status: 503, json: { prompts: BUILTIN_METADATA } }));
    const answer = await handleStyleListRequest(deps({ metadataCache: cache }));
    expect(answer.ok).toBe(true);
    expect(answer.styles.map((s) => s.label)).toEqual(['丁寧に', 'メモ', '手紙']);
  });

  it('fails with the prompt store message when a prompt file is invalid', async () => {
    // This file has neither a description nor a template. The store rejects the whole listing for
    // it, so the answer holds no styles at all, not even the built-in ones, and the error names
    // the file.
    await writeUserPrompt('custom-bad-v1.yaml', 'id: custom-bad-v1\ntitle: 壊れた\n');
    const answer = await handleStyleListRequest(deps());
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.error).toMatch(/^schema_invalid:.*custom-bad-v1\.yaml:/);
    expect(answer.styles).toEqual([]);
  });

  it('fails when the settings cannot be loaded', async () => {
    // Settings are loaded first, so their rejection ends the request before the back end is asked.
    const answer = await handleStyleListRequest(
      deps({ loadSettings: () => Promise.reject(new Error('schema_invalid:/x/llm.yaml:/ bad')) }),
    );
    expect(answer).toEqual({ ok: false, error: 'schema_invalid:/x/llm.yaml:/ bad', styles: [] });
  });
});

describe('rewrite prompt lookup and the built-in test', () => {
  it('resolves a custom file, a local built-in, a back-end-only built-in and nothing', async () => {
    await writeTwoCustomPrompts();
    server.respond(() => ({
      json: { prompts: [{ id: 'summary-v2', title: '要約', version: '2', template: 'ignored' }] },
    }));
    // One deps object is kept for all four lookups, because the request counts below depend on its
    // cache surviving from one to the next.
    const d = deps();
    const custom = await loadRewritePromptById('custom-a-memo-v1', d);
    expect(custom).toMatchObject({ id: 'custom-a-memo-v1', __builtinRemote: false });
    expect(server.requests).toHaveLength(0);

    // The server knows only summary-v2 here, so this prompt can come only from the store's local
    // catalog.
    const local = await loadRewritePromptById('formal-v1', d);
    expect(local).toMatchObject({ id: 'formal-v1', template: '', __builtinRemote: true });

    // The record's own template 'ignored' is overwritten with an empty one, since a built-in
    // prompt from the back end carries no text on this side.
    const remote = await loadRewritePromptById('summary-v2', d);
    expect(remote).toEqual({
      id: 'summary-v2',
      title: '要約',
      version: '2',
      template: '',
      __builtinRemote: true,
    });
    expect(await loadRewritePromptById('custom-none-v1', d)).toBeUndefined();
    // The cache filled on the first miss; the second miss did not ask again.
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['formal-v1', { ok: true, isBuiltin: true }],
    ['custom-a-memo-v1', { ok: true, isBuiltin: false }],
    ['custom-unknown-v1', { ok: false, error: 'prompt_not_found' }],
  ])('answers the built-in test for %s', async (id, expected) => {
    await writeTwoCustomPrompts();
    expect(await handleIsBuiltinPromptRequest({ id }, deps())).toEqual(expected);
  });

  // The store finds the user's file before any built-in record is looked up, and the answer
  // follows the prompt found, not its id.
  it('treats a custom file reusing a built-in id as custom', async () => {
    await writeUserPrompt(
      'improve-v1.yaml',
      'id: improve-v1\ntitle: 私の改善\ndescription: x\ntemplate: もっと良く\n',
    );
    expect(await handleIsBuiltinPromptRequest({ id: 'improve-v1' }, deps())).toEqual({
      ok: true,
      isBuiltin: false,
    });
  });
});

describe('save and delete requests', () => {
  it('saves a new prompt, hands it to the analysis starter and traces it', async () => {
    const answer = await handleSavePromptRequest(
      { title: 'Short memo', template: '{{text}} を短く', mode: 'instruction' },
      deps(),
    );
    // The payload has no description, and the store gives back '-' for it. The id is built from
    // the title: 'Short memo' becomes custom-short-memo-v1.
    expect(answer).toMatchObject({
      ok: true,
      prompt: { id: 'custom-short-memo-v1', description: '-', mode: 'instruction' },
    });
    expect(saves).toHaveLength(1);
    expect(saves[0].before).toBeUndefined();
    expect(saves[0].saved.id).toBe('custom-short-memo-v1');
    expect(saves[0].settings.summary.styles).toHaveLength(3);
    expect(traces).toEqual([
      ['prompt.save', { id: 'custom-short-memo-v1', isEdit: false, timestamp: 42 }],
    ]);
  });

  it('hands the version before an edit to the starter', async () => {
    await writeTwoCustomPrompts();
    const answer = await handleSavePromptRequest(
      { title: 'メモ', template: 'もっと短く', existingId: 'custom-a-memo-v1' },
      deps(),
    );
    expect(answer.ok).toBe(true);
    // By now the store holds the new text, so the old template proves that the earlier version was
    // loaded before saving.
    expect(saves[0].before?.template).toBe('短くまとめて');
    expect(saves[0].saved.template).toBe('もっと短く');
    expect(traces[0]).toEqual([
      'prompt.save',
      { id: 'custom-a-memo-v1', isEdit: true, timestamp: 42 },
    ]);
  });

  // No custom prompt exists in these cases, so the duplicate title 改善 collides with a built-in
  // one. The last two rows are edits: the handler loads the earlier prompt first, but the refusal
  // comes from the store's save.
  it.each([
    [{ title: '改善', template: 'x' }, 'validation_title_duplicate'],
    [{ title: '  ', template: 'x' }, 'validation_title_empty'],
    [{ title: 'Ok', template: '' }, 'validation_template_empty'],
    [{ title: 'Ok', template: 'x', existingId: 'formal-v1' }, 'edit_builtin_forbidden'],
    [{ title: 'Ok', template: 'x', existingId: 'custom-gone-v1' }, 'prompt_not_found'],
  ])('refuses %j with %s and starts nothing', async (payload, code) => {
    const answer = await handleSavePromptRequest(payload, deps());
    expect(answer).toEqual({ ok: false, error: code });
    expect(saves).toEqual([]);
    // Exactly one trace is expected, which rules out a success trace written before the refusal.
    // It carries the error code but no id.
    expect(traces).toEqual([['prompt.save.fail', { error: code, timestamp: 42 }]]);
  });

  it('deletes a custom prompt and refuses a built-in one', async () => {
    await writeTwoCustomPrompts();
    expect(await handleDeletePromptRequest({ id: 'custom-a-memo-v1' }, deps())).toEqual({
      ok: true,
    });
    // Asks the store itself, so the check does not rest on the handler's answer alone.
    expect(await loadPromptById('custom-a-memo-v1', true)).toBeUndefined();
    expect(await handleDeletePromptRequest({ id: 'formal-v1' }, deps())).toEqual({
      ok: false,
      error: 'delete_builtin_forbidden',
    });
    expect(traces).toEqual([
      ['prompt.delete', { id: 'custom-a-memo-v1', timestamp: 42 }],
      ['prompt.delete.fail', { id: 'formal-v1', error: 'delete_builtin_forbidden', timestamp: 42 }],
    ]);
  });

  // The delete has already happened when the trace throws, yet the request reports failure. The
  // handler then tries a failure trace through the same throwing callback; that second error is
  // swallowed, and the first message stays in the answer.
  it('fails the request whose trace cannot be written', async () => {
    await writeTwoCustomPrompts();
    const answer = await handleDeletePromptRequest(
      { id: 'custom-a-memo-v1' },
      deps({
        appendTrace: () => {
          throw new Error('EROFS: read-only file system');
        },
      }),
    );
    expect(answer).toEqual({ ok: false, error: 'EROFS: read-only file system' });
  });
});
