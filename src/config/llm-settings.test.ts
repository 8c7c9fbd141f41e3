/*
 * Runs the settings loader against real YAML files and the real schema, then checks the rules
 * through which consumers read the result. Each test gets its own folder holding only a copy of
 * the shipped schema, and the loader is pointed at it before the test writes any YAML. Data goes
 * from llm.yaml through the llm.local.yaml overlay to the environment overrides, and a file that
 * breaks the schema makes the whole load fail. The loader keeps its folder and the compiled schema
 * as module state between calls, which the tests on a missing or changed schema depend on. The
 * rule tests at the end use plain objects and touch no files.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLlmSettingsCache, initLlmSettings, loadLlmSettings } from './llm-settings.js';
import {
  getAnalysisTimeoutMs,
  getRewriteReasoningEffort,
  getRewriteTimeoutMs,
  resolveStylePromptId,
} from './llm-settings-rules.js';

const SHIPPED = path.resolve(import.meta.dirname, '../../configs');

// The four fields every settings file must carry.
const REQUIRED =
  'version: 1\nsummary:\n  promptId: p-v1\n  timeoutMs: 30000\n  maxChars: null\n  hotReload: false\n';

let dir: string;
// The schema is copied because the loader looks for it inside the configured folder. Pointing the
// loader here before each test also undoes a test that switched it to the shipped folder.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-llm-'));
  await cp(path.join(SHIPPED, 'schema'), path.join(dir, 'schema'), { recursive: true });
  initLlmSettings(dir);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const write = (name: string, text: string) => writeFile(path.join(dir, name), text);
/**
 * Passes an explicit environment, empty unless the test names variables, so each test states its
 * own overrides.
 */
const load = (env: Record<string, string> = {}) => loadLlmSettings({ env });

describe('loadLlmSettings', () => {
  it('gives the built-in defaults without any settings file', async () => {
    const { summary } = await load();
    expect(summary.promptId).toBe('improve-v1');
    expect(summary.reasoningEffort).toBe('low');
    expect(summary.timeoutMs).toBe(20000);
    expect(summary.styles).toEqual([
      { id: 'standard', label: '標準', promptId: 'improve-v1', maxChars: null },
    ]);
  });

  // getRewriteTimeoutMs gets no level here, so it uses the one from the settings, none. Analyses
  // are resolved separately and do not depend on the level.
  it('runs the shipped file at level none with 20 s rewrites and 60 s analyses', async () => {
    initLlmSettings(SHIPPED);
    const settings = await load();
    expect(getRewriteReasoningEffort(settings)).toBe('none');
    expect(getRewriteTimeoutMs(settings)).toBe(20000);
    expect(getAnalysisTimeoutMs(settings)).toBe(60000);
    expect(settings.summary.styles.map((s) => [s.id, s.label, s.promptId])).toEqual([
      ['standard', '標準', 'improve-v1'],
      ['softer', 'カジュアル', 'soften-v1'],
      ['formal', 'フォーマル', 'formal-v1'],
    ]);
    expect(settings.summary.styleAnalysisGuards).toEqual({
      manualCooldownMs: 300000,
      manualDailyLimit: 10,
    });
  });

  // The overlay's mapping holds only high, so the shipped entry for none is gone and that level
  // falls to the overlay's timeoutMs of 30000. The overlay does not mention styles, so the three
  // shipped ones remain: replacement works per field of summary, not on the whole of it.
  it('lets the local overlay replace a whole mapping', async () => {
    await cp(path.join(SHIPPED, 'llm.yaml'), path.join(dir, 'llm.yaml'));
    await write('llm.local.yaml', `${REQUIRED}  timeoutByReasoning:\n    high: 90000\n`);
    const settings = await load();
    expect(settings.summary.timeoutByReasoning).toEqual({ high: 90000 });
    expect(getRewriteTimeoutMs(settings, 'high')).toBe(90000);
    expect(getRewriteTimeoutMs(settings, 'none')).toBe(30000);
    expect(settings.summary.styles).toHaveLength(3);
  });

  // Settings files are read again on each load; only the compiled schema is kept.
  it('reads an edited file at the next load', async () => {
    await write('llm.yaml', REQUIRED);
    expect((await load()).summary.promptId).toBe('p-v1');
    await write('llm.yaml', REQUIRED.replace('p-v1', 'q-v2'));
    expect((await load()).summary.promptId).toBe('q-v2');
  });

  // REQUIRED ends inside the summary mapping, so text appended with two spaces of indent becomes a
  // summary field, while the unindented 'extra: 1' lands at the top level. Empty text parses to
  // null, hence the complaint that the root must be an object.
  it.each([
    ['an extra top-level key', `${REQUIRED}extra: 1\n`, '/ must NOT have additional properties'],
    [
      'an extra style key',
      `${REQUIRED}  styles:\n    - { id: a, label: A, promptId: a-v1, x: 1 }\n`,
      '/summary/styles/0 must NOT have additional properties',
    ],
    [
      'an empty style list',
      `${REQUIRED}  styles: []\n`,
      '/summary/styles must NOT have fewer than 1 items',
    ],
    [
      'a timeout below the bound',
      REQUIRED.replace('30000', '999'),
      '/summary/timeoutMs must be >= 1000',
    ],
    [
      'an unknown level',
      `${REQUIRED}  timeoutByReasoning:\n    extreme: 5000\n`,
      '/summary/timeoutByReasoning must NOT have additional properties',
    ],
    [
      'a guard above the bound',
      `${REQUIRED}  styleAnalysisGuards:\n    manualDailyLimit: 10001\n`,
      '/summary/styleAnalysisGuards/manualDailyLimit must be <= 10000',
    ],
    ['an empty file', '', '/ must be object'],
  ])('refuses %s', async (_name, text, expected) => {
    await write('llm.yaml', text);
    const filePath = path.join(dir, 'llm.yaml');
    await expect(load()).rejects.toThrow(`schema_invalid:${filePath}:`);
    await expect(load()).rejects.toThrow(expected);
  });

  // A loader that stopped at the first error would report only one of these. The order is left
  // open and further errors are allowed, since the text also lacks maxChars.
  it('lists every error with its location', async () => {
    await write('llm.yaml', 'version: 2\nsummary:\n  promptId: ""\n  reasoningEffort: max\n');
    const error = await load().catch((e: Error) => e);
    // Cuts off the prefix and the path, which leaves only the error list.
    const details = (error as Error).message.split(`${path.join(dir, 'llm.yaml')}:`)[1];
    const items = details.split('; ');
    expect(items).toEqual(
      expect.arrayContaining([
        '/version must be equal to constant',
        "/summary must have required property 'timeoutMs'",
        "/summary must have required property 'hotReload'",
        '/summary/promptId must NOT have fewer than 1 characters',
        '/summary/reasoningEffort must be equal to one of the allowed values',
      ]),
    );
  });

  // llm.yaml is valid on its own, but the broken overlay rejects the load instead of being
  // skipped. The backslashes of a Windows path are doubled because the path goes into a regular
  // expression.
  it('refuses a file that is not YAML, naming the line, and merges nothing from it', async () => {
    await write('llm.yaml', REQUIRED);
    await write('llm.local.yaml', 'version: 1\nsummary: [unclosed\n  promptId: x\n');
    const error = (await load().catch((e: Error) => e)) as Error & { code?: string };
    expect(error.message).toMatch(
      new RegExp(
        `^schema_invalid:${path.join(dir, 'llm.local.yaml').replace(/\\/g, '\\\\')}:line \\d+ column \\d+ `,
      ),
    );
    expect(error.code).toBe('schema_invalid');
  });

  it('refuses an alias bomb with the settings failure, not a bare parser message', async () => {
    // Builds a list of ten aliases to the list named by the second argument: nine from the repeat
    // and one closing it.
    const fanOut = (name: string, of: string) =>
      `${name}: &${name} [${`*${of},`.repeat(9)}*${of}]\n`;
    // Four short lines stand for 2000 values: a holds 10, b refers to it ten times for 100, c
    // makes 1000 and d names c twice. The parser refuses to expand that many aliases, and this
    // error must arrive in the same form as other invalid settings.
    const bomb = `a: &a [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]\n${fanOut('b', 'a')}${fanOut('c', 'b')}d: [*c, *c]\n`;
    await write('llm.yaml', bomb);
    const error = (await load().catch((e: Error) => e)) as Error & { code?: string };
    expect(error.message).toMatch(/^schema_invalid:.*llm\.yaml:.*alias/);
    expect(error.code).toBe('schema_invalid');
  });

  // The second load succeeds without clearing the cache, so a failed compile must not be
  // remembered.
  it('fails when the schema is missing, and recovers once it is back', async () => {
    await write('llm.yaml', REQUIRED);
    await rm(path.join(dir, 'schema'), { recursive: true });
    await expect(load()).rejects.toThrow(/^schema_unavailable:/);
    await cp(path.join(SHIPPED, 'schema'), path.join(dir, 'schema'), { recursive: true });
    expect((await load()).summary.promptId).toBe('p-v1');
  });

  // The replaced schema accepts only a string, yet the second load still passes because the
  // earlier compiled one is in use. After clearing, the same file fails, which proves the new
  // schema was read.
  it('keeps the compiled schema until the cache is cleared', async () => {
    await write('llm.yaml', REQUIRED);
    await load();
    await write(path.join('schema', 'llm.schema.json'), '{"type": "string"}');
    expect((await load()).summary.promptId).toBe('p-v1');
    clearLlmSettingsCache();
    await expect(load()).rejects.toThrow('/ must be string');
  });
});

describe('development overrides', () => {
  // Unreadable numbers such as 'soon' or blanks leave the file's 30000 in place, while 500 is
  // taken although a file may not go below 1000. Hot reload knows only '1' and '0', so 'true'
  // changes nothing. A blank prompt id is ignored, but a blank maximum is a value and sets null.
  it.each([
    [{ WRENLY_LLM_TIMEOUT_MS: 'soon' }, 'timeoutMs', 30000],
    [{ WRENLY_LLM_TIMEOUT_MS: '500' }, 'timeoutMs', 500],
    [{ WRENLY_LLM_TIMEOUT_MS: '  ' }, 'timeoutMs', 30000],
    [{ WRENLY_STYLE_ANALYSIS_TIMEOUT_MS: '1500.5' }, 'styleAnalysisTimeoutMs', 1500.5],
    [{ WRENLY_SUMMARY_MAX_CHARS: '' }, 'maxChars', null],
    [{ WRENLY_SUMMARY_MAX_CHARS: '4000' }, 'maxChars', 4000],
    [{ WRENLY_PROMPT_ID: 'formal-v1' }, 'promptId', 'formal-v1'],
    [{ WRENLY_PROMPT_ID: '' }, 'promptId', 'p-v1'],
    [{ WRENLY_PROMPT_HOT_RELOAD: '1' }, 'hotReload', true],
    [{ WRENLY_PROMPT_HOT_RELOAD: 'true' }, 'hotReload', false],
  ])('%o sets %s to %j', async (env, field, expected) => {
    // The file sets 100 so that the null expected for a blank variable can only come from the
    // override.
    await write('llm.yaml', REQUIRED.replace('maxChars: null', 'maxChars: 100'));
    const { summary } = await load(env);
    const value = (summary as unknown as Record<string, unknown>)[field];
    expect(value).toEqual(expected);
  });

  // The file's limit of 20 gives way to the built-in 10 as soon as the cooldown is overridden,
  // since the override replaces the whole mapping. 'lots' is not a number and counts as no
  // override, so the file's pair stays intact.
  it('fills a guard not overridden from the built-in default, not the file', async () => {
    await write(
      'llm.yaml',
      `${REQUIRED}  styleAnalysisGuards:\n    manualCooldownMs: 600000\n    manualDailyLimit: 20\n`,
    );
    const { summary } = await load({ WRENLY_STYLE_ANALYSIS_MANUAL_COOLDOWN_MS: '2000' });
    expect(summary.styleAnalysisGuards).toEqual({ manualCooldownMs: 2000, manualDailyLimit: 10 });
    const untouched = await load({ WRENLY_STYLE_ANALYSIS_MANUAL_DAILY_LIMIT: 'lots' });
    expect(untouched.summary.styleAnalysisGuards).toEqual({
      manualCooldownMs: 600000,
      manualDailyLimit: 20,
    });
  });
});

describe('consumer rules', () => {
  // Has no timeouts or level on purpose: the rules accept a partial summary and need only the
  // fields they read.
  const settings = {
    summary: {
      promptId: 'improve-v1',
      styles: [
        { id: 'standard', label: '標準', promptId: 'improve-v1' },
        { id: 'formal', label: 'フォーマル', promptId: 'formal-v1' },
      ],
    },
  };

  // 'custom-abc' is not a listed style, so it comes back unchanged as the prompt id. An empty id
  // behaves like a missing one and gives the default prompt.
  it.each([
    ['formal', 'formal-v1'],
    ['custom-abc', 'custom-abc'],
    [undefined, 'improve-v1'],
    ['', 'improve-v1'],
  ])('style %j runs prompt %s', (styleId, expected) => {
    expect(resolveStylePromptId(settings, styleId)).toBe(expected);
  });

  // With nothing set, the two timeouts end in different values, 60000 for rewrites and 20000 for
  // analyses. A general timeoutMs of 45000 is preferred to the 20000.
  it('falls back through the timeouts', () => {
    expect(getRewriteTimeoutMs({ summary: {} })).toBe(60000);
    expect(getAnalysisTimeoutMs({ summary: {} })).toBe(20000);
    expect(getAnalysisTimeoutMs({ summary: { timeoutMs: 45000 } })).toBe(45000);
    expect(getRewriteReasoningEffort({ summary: {} })).toBe('low');
  });
});
