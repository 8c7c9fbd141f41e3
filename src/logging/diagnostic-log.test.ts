/*
 * Checks the diagnostic log in three stages: the text of one line, the settings worked out from
 * environment and configuration, and the process-wide log that joins the two. The first two groups
 * touch no log file, while the last writes real files under a temporary folder made afresh for
 * each test. The process log keeps its writer in module state that outlives a test, so the order
 * of initialising and appending matters there.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiagnosticContext, DiagnosticEntry } from './diagnostic-log-writer.js';
import type { RotatingFileAppender } from './rotating-file-appender.js';
import {
  appendDiagnosticLog,
  initDiagnosticLogging,
  resolveDiagnosticLogSettings,
} from './diagnostic-logging.js';
import { DiagnosticLogWriter, formatDiagnosticLine } from './diagnostic-log-writer.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-diag-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const context: DiagnosticContext = {
  appVersion: '1.4.0',
  platform: 'win32',
  arch: 'x64',
  channel: 'prod',
};
const line = (entry: Partial<DiagnosticEntry>, ctx = context) =>
  JSON.parse(
    formatDiagnosticLine(
      { level: 'error', event: 'paste.apply', success: false, ...entry },
      ctx,
      42,
    ),
  ) as Record<string, unknown>;

describe('diagnostic line', () => {
  it('writes the keys in their fixed order', () => {
    const text = formatDiagnosticLine(
      {
        level: 'warn',
        event: 'summary_stream.request',
        code: 'stream_error',
        step: 'stream',
        durationMs: 12.5,
        success: false,
      },
      context,
      42,
    );
    // Compared as text, because JSON.stringify keeps the order in which the keys were set, and
    // toEqual on a parsed object would not notice a change of order.
    expect(text).toBe(
      '{"version":1,"level":"warn","event":"summary_stream.request","code":"stream_error",' +
        '"step":"stream","durationMs":12.5,"success":false,"timestamp":42,"appVersion":"1.4.0",' +
        '"platform":"win32","arch":"x64","channel":"prod"}\n',
    );
  });

  it.each([
    ['a path', 'C:\\Users\\aiko\\Documents\\draft.txt'],
    ['a message with spaces', 'could not read the clipboard'],
    ['a token', 'Bearer eyJhbGciOi.J9'],
    ['a code with a colon', 'gateway_http_403:quota_exhausted'],
    ['user text', '見積もりは3件です'],
    ['an empty text', '   '],
    ['a 65-character text', 'a'.repeat(65)],
    ['a leading dot', '.hidden'],
    ['a non-text', 403],
  ])('replaces %s by the fallbacks', (_name, value) => {
    // The cast lets the number 403 past the type check, since the token rule has to hold at run
    // time too.
    const written = line({ event: value, code: value, step: value } as never);
    expect(written).toMatchObject({
      event: 'invalid_event',
      code: 'invalid_code',
      step: 'invalid_step',
    });
    // The blank value trims to nothing, and a search for nothing succeeds in any string, so a NUL
    // character is looked for instead; JSON.stringify would write that only in escaped form.
    expect(JSON.stringify(written)).not.toContain(String(value).trim() || '\u0000');
  });

  it('keeps a 64-character token, trimmed', () => {
    // One letter, 61 more and the two closing characters make 64, one less than the rejected text
    // above. The surrounding spaces and newline are trimmed before the length counts.
    const token = `A${'b'.repeat(61)}-9`;
    expect(line({ event: `  ${token}\n` }).event).toBe(token);
  });

  it('leaves out an absent code, step and duration, and raises a negative duration to 0', () => {
    const bare = line({});
    expect(Object.keys(bare)).not.toEqual(expect.arrayContaining(['code']));
    expect(bare).not.toHaveProperty('step');
    expect(bare).not.toHaveProperty('durationMs');
    expect(line({ durationMs: -5 }).durationMs).toBe(0);
    // NaN is not finite, so the key is left out; JSON.stringify would otherwise write it as null.
    expect(line({ durationMs: Number.NaN })).not.toHaveProperty('durationMs');
  });

  it('names an unusable version or platform "unknown" and the level by its fallback', () => {
    const written = line(
      { level: 'oops: free text' as never },
      {
        appVersion: '1.0 beta',
        platform: '',
        arch: undefined as never,
        channel: 'dev',
      },
    );
    expect(written).toMatchObject({
      level: 'invalid_level',
      appVersion: 'unknown',
      platform: 'unknown',
      arch: 'unknown',
      channel: 'dev',
    });
  });

  it('drops an entry the appender cannot write', () => {
    // Fails as a full disk would, and write has to swallow the error so that logging cannot break
    // its caller.
    const failing: RotatingFileAppender = {
      append() {
        throw new Error('ENOSPC');
      },
    };
    const writer = new DiagnosticLogWriter({ appender: failing, context });
    expect(() => writer.write({ level: 'info', event: 'x', success: true })).not.toThrow();
  });
});

describe('diagnostic settings', () => {
  const base = { userDataDir: '/data', cwd: '/work/app' };

  // Fractions are rounded down and negatives raised to 0, so '1000.9' gives 1000 and '-3' gives 0,
  // while 'big' is not a number and leaves the default of 524288.
  it.each([
    [{}, { maxBytes: 524288, maxFiles: 2 }],
    [
      { WRENLY_DIAGNOSTIC_LOG_MAX_BYTES: '1000.9', WRENLY_DIAGNOSTIC_LOG_MAX_FILES: '-3' },
      { maxBytes: 1000, maxFiles: 0 },
    ],
    [
      { WRENLY_DIAGNOSTIC_LOG_MAX_BYTES: 'big', WRENLY_DIAGNOSTIC_LOG_MAX_FILES: '' },
      { maxBytes: 524288, maxFiles: 0 },
    ],
  ])('rotation numbers from %o', (env, expected) => {
    expect(resolveDiagnosticLogSettings({ ...base, env, isPackaged: false })).toMatchObject(
      expected,
    );
  });

  // A recognised flag in the environment wins over the configuration in both directions and in
  // capitals too. With 'maybe' or no variable at all, the result equals the configured value.
  it.each([
    [{ WRENLY_DIAGNOSTIC_LOG_ENABLED: 'OFF' }, true, false],
    [{ WRENLY_DIAGNOSTIC_LOG_ENABLED: 'on' }, false, true],
    [{ WRENLY_DIAGNOSTIC_LOG_ENABLED: 'maybe' }, false, false],
    [{}, true, true],
  ])('%o over a configured %s gives %s', (env, configured, expected) => {
    const config = { logging: { diagnosticEnabled: configured } };
    expect(resolveDiagnosticLogSettings({ ...base, env, config, isPackaged: false }).enabled).toBe(
      expected,
    );
  });

  it('makes a path override absolute and ignores every override in a packaged build', () => {
    const env = {
      WRENLY_DIAGNOSTIC_LOG_PATH: 'logs/d.jsonl',
      WRENLY_DIAGNOSTIC_LOG_MAX_FILES: '9',
    };
    // The relative override is resolved against cwd, not userDataDir. The expected value also goes
    // through path.resolve, so it matches on Windows, where a drive letter is added.
    expect(resolveDiagnosticLogSettings({ ...base, env, isPackaged: false }).logPath).toBe(
      path.resolve('/work/app/logs/d.jsonl'),
    );
    // A packaged build reads from an empty record instead of env, so the '9' is ignored and
    // maxFiles stays 2.
    expect(resolveDiagnosticLogSettings({ ...base, env, isPackaged: true })).toEqual({
      enabled: true,
      logPath: path.resolve('/data/diagnostic-log.jsonl'),
      maxBytes: 524288,
      maxFiles: 2,
    });
  });
});

describe('process diagnostic log', () => {
  it('drops entries before initialisation and while disabled, then writes them', async () => {
    const traced: unknown[] = [];
    const trace = (event: string, attributes?: object) => traced.push({ event, ...attributes });
    const logPath = path.join(dir, 'logs', 'diagnostic-log.jsonl');
    const entry: DiagnosticEntry = {
      level: 'info',
      event: 'selection.capture',
      code: 'no_target_app',
      step: 'precheck',
      success: true,
    };

    // The writer is still unset here, which holds only while no earlier test in this file calls
    // initDiagnosticLogging.
    appendDiagnosticLog(entry);

    initDiagnosticLogging({
      userDataDir: dir,
      isPackaged: false,
      env: { WRENLY_DIAGNOSTIC_LOG_ENABLED: '0' },
      trace,
    });
    appendDiagnosticLog(entry);
    expect(traced).toEqual([{ event: 'diagnosticlog.disabled', reason: 'env_off' }]);

    const settings = initDiagnosticLogging({
      userDataDir: path.join(dir, 'logs'),
      isPackaged: true,
      // A packaged build ignores the override and writes to the user data directory.
      env: { WRENLY_DIAGNOSTIC_LOG_PATH: path.join(dir, 'elsewhere.jsonl') },
      appVersion: '2.0.1',
      platform: 'darwin',
      arch: 'arm64',
      now: () => 1700000000000,
      trace,
    });
    appendDiagnosticLog(entry);
    appendDiagnosticLog({
      ...entry,
      level: 'error',
      code: 'gateway_http_403:quota_exhausted',
      success: false,
    });

    expect(settings.logPath).toBe(logPath);
    // A single entry proves two things: the disabled log left no file in dir, which was its
    // userDataDir, and the packaged build did not create elsewhere.jsonl. The logs folder itself
    // was made by the second initialisation.
    expect(await readdir(dir)).toEqual(['logs']);
    expect(traced.at(-1)).toEqual({
      event: 'diagnosticlog.enabled',
      logPath,
      maxBytes: 524288,
      maxFiles: 2,
    });
    // Each line ends in a newline, so without trim the split would leave an empty last piece that
    // JSON.parse rejects.
    const lines = (await readFile(logPath, 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Exactly two lines, so the two entries dropped earlier were not kept back and written later.
    // The colon makes the second code unusable, yet its entry is still written.
    expect(lines).toEqual([
      {
        version: 1,
        level: 'info',
        event: 'selection.capture',
        code: 'no_target_app',
        step: 'precheck',
        success: true,
        timestamp: 1700000000000,
        appVersion: '2.0.1',
        platform: 'darwin',
        arch: 'arm64',
        channel: 'prod',
      },
      expect.objectContaining({ level: 'error', code: 'invalid_code', success: false }),
    ]);
  });

  it('keeps working when the log folder cannot be created', async () => {
    // An ordinary file stands where a parent folder is needed, so creating 'sub' beneath it fails
    // on any platform.
    const blocker = path.join(dir, 'file');
    await writeFile(blocker, '');
    expect(() =>
      initDiagnosticLogging({
        userDataDir: path.join(blocker, 'sub'),
        isPackaged: false,
        env: {},
        trace: () => {},
      }),
    ).not.toThrow();
    // Initialisation has still set a writer for the blocked path, so this entry goes through
    // write, which drops it if the append throws.
    expect(() =>
      appendDiagnosticLog({ level: 'error', event: 'hotkey.register', success: false }),
    ).not.toThrow();
  });
});
