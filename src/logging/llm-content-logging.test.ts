/*
 * Runs the content log against a real temporary folder and checks the files, lines and traces it
 * leaves. Each test calls init, which sets the one writer the module holds, and then appends
 * through that shared writer. The clock and the trace sink are injected, so file names and
 * timestamps can be compared exactly. Because the writer outlives a test, a test has to call init
 * before it appends.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RewriteDependencies } from '../llm/rewrite/types.js';
import { appendLlmContentLog, initLlmContentLogging } from './llm-content-logging.js';
import { appendSecureLog } from './secure-logging.js';

const record = {
  input: '<text>明日までに資料を確認して</text>',
  basePrompt: '<worker:base>',
  stylePrompt: '<builtin:formal-v1>',
  output: '明日までに資料をご確認ください。',
  promptId: 'formal-v1',
  promptVersion: '1',
  source: 'gateway',
};

let dir: string;
let traces: Array<[string, Record<string, unknown> | undefined]>;
let clock: number;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-contentlog-'));
  traces = [];
  // Months count from 0, so 11 is December; the time is one minute before the UTC day ends.
  clock = Date.UTC(2026, 11, 24, 23, 59, 0, 5);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const init = (env: Record<string, string>) =>
  initLlmContentLogging({
    userDataDir: dir,
    env: { WRENLY_LLM_CONTENT_LOG_ENABLED: '1', ...env },
    cwd: dir,
    // Reads the variable at each call, so moving `clock` after init changes the next line's time.
    now: () => clock,
    trace: (name, attributes) => traces.push([name, attributes]),
  });

describe('the LLM content log', () => {
  it('writes the keys in order, one file per UTC day', async () => {
    const logDir = path.join(dir, 'llm-logs');
    expect(init({})).toBe(logDir);
    appendLlmContentLog(record);
    // Two minutes on, it is 00:01 UTC on the 25th, so the next line belongs in a second file
    // without another init.
    clock += 2 * 60_000;
    const { promptVersion: _omitted, ...withoutVersion } = record;
    appendLlmContentLog(withoutVersion);
    expect((await readdir(logDir)).sort()).toEqual([
      'llm-content-2026-12-24.jsonl',
      'llm-content-2026-12-25.jsonl',
    ]);
    const first = await readFile(path.join(logDir, 'llm-content-2026-12-24.jsonl'), 'utf8');
    // The record above lists its keys in a different order; comparing raw text proves that the
    // writer's order wins, which a parsed comparison would miss.
    const { promptId, promptVersion, source, basePrompt, stylePrompt, input, output } = record;
    const inOrder = { promptId, promptVersion, source, basePrompt, stylePrompt, input, output };
    expect(first).toBe(
      `${JSON.stringify({ timestamp: '2026-12-24T23:59:00.005Z', ...inOrder })}\n`,
    );
    const second = JSON.parse(
      await readFile(path.join(logDir, 'llm-content-2026-12-25.jsonl'), 'utf8'),
    ) as Record<string, unknown>;
    expect(second).toEqual({ timestamp: '2026-12-25T00:01:00.005Z', ...withoutVersion });
    // toEqual treats an undefined property as absent, so this states outright that the key is
    // missing.
    expect('promptVersion' in second).toBe(false);
    expect(traces).toEqual([['llmcontentlog.enabled', { logDir }]]);
  });

  it("serves as the rewrite completion's writers", async () => {
    // The `satisfies` check works at compile time: type checking fails here if either writer stops
    // fitting what the rewrite code expects.
    const writers = { appendSecureLog, appendLlmContentLog } satisfies Pick<
      RewriteDependencies,
      'appendSecureLog' | 'appendLlmContentLog'
    >;
    const logDir = init({}) ?? '';
    writers.appendLlmContentLog(record);
    expect(await readdir(logDir)).toEqual(['llm-content-2026-12-24.jsonl']);
  });

  it('stays off unless switched on with exactly "1"', async () => {
    expect(init({ WRENLY_LLM_CONTENT_LOG_ENABLED: 'on' })).toBeUndefined();
    appendLlmContentLog(record);
    expect(await readdir(dir)).toEqual([]);
  });

  it('stays off when its folder cannot be made', async () => {
    // A regular file stands where a parent folder is needed, so creating "blocker/logs" must fail.
    await writeFile(path.join(dir, 'blocker'), '');
    expect(init({ WRENLY_LLM_CONTENT_LOG_PATH: 'blocker/logs' })).toBeUndefined();
    appendLlmContentLog(record);
    // The exact list also shows that the append after the failed init traced nothing.
    expect(traces).toEqual([['llmcontentlog.init_failed', { error_code: 'llm_log_init_failed' }]]);
  });

  it('traces a failed write and drops the line', async () => {
    const logDir = init({ WRENLY_LLM_CONTENT_LOG_PATH: 'logs' }) ?? '';
    await rm(logDir, { recursive: true });
    // With a file in the folder's place, the append fails although init succeeded.
    await writeFile(logDir, '');
    expect(() => appendLlmContentLog(record)).not.toThrow();
    expect(traces.at(-1)).toEqual([
      'llmcontentlog.write_failed',
      { error_code: 'llm_log_write_failed' },
    ]);
  });
});
