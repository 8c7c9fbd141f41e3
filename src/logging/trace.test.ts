import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  TRACE_MAX_BYTES,
  appendTrace,
  appendUiTrace,
  createTraceFileWriter,
  getTracePath,
  initTrace,
  resolveTracePath,
} from './trace.js';
import { UI_TRACE_LIMITS, capUiTraceAttributes, uiTraceName } from './ui-trace-rules.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-trace-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Parses each non-empty line on its own, so a record broken over two lines would make JSON.parse
 * throw.
 */
const readLines = async (file: string) =>
  (await readFile(file, 'utf8'))
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('trace writer', () => {
  it('writes the event first, the attributes in order, and a timestamp when none is given', async () => {
    const file = path.join(dir, 'nested', 'trace-events.jsonl');
    const writer = createTraceFileWriter({ filePath: file, now: () => 1234 });
    writer.append('palette.open', { prompt_id: 'improve-v1', event: 'spoofed', duration_ms: 5 });
    writer.append('latency.total', { timestamp: 99, note: 'a\nb' });
    writer.append('palette.close', { timestamp: undefined, reason: 'blur' });
    writer.append('palette.focus', { timestamp: null });
    const raw = await readFile(file, 'utf8');
    expect(raw.split('\n')).toHaveLength(5);
    expect(
      raw.startsWith('{"event":"palette.open","prompt_id":"improve-v1","duration_ms":5,'),
    ).toBe(true);
    expect(await readLines(file)).toEqual([
      { event: 'palette.open', prompt_id: 'improve-v1', duration_ms: 5, timestamp: 1234 },
      { event: 'latency.total', timestamp: 99, note: 'a\nb' },
      { event: 'palette.close', timestamp: 1234, reason: 'blur' },
      { event: 'palette.focus', timestamp: 1234 },
    ]);
  });

  it('fails the call when the line cannot be written', async () => {
    const file = path.join(dir, 'taken');
    await mkdir(file);
    const writer = createTraceFileWriter({ filePath: file });
    expect(() => writer.append('paste.fail', {})).toThrow(/EISDIR/);
  });

  it.each([
    [{ WRENLY_TRACE_PATH: 'logs/t.jsonl' }, false, '/work/app/logs/t.jsonl'],
    [{ WRENLY_TRACE_PATH: '/var/t.jsonl' }, false, '/var/t.jsonl'],
    [{ WRENLY_TRACE_PATH: '  ' }, false, '/data/trace-events.jsonl'],
    [{ WRENLY_TRACE_PATH: 'logs/t.jsonl' }, true, '/data/trace-events.jsonl'],
    [{}, false, '/data/trace-events.jsonl'],
  ])('path for %o (packaged %s) is %s', (env, isPackaged, expected) => {
    // Resolving the expected path too lets these rows hold on Windows, where path.resolve adds a
    // drive letter.
    expect(resolveTracePath({ userDataDir: '/data', env, cwd: '/work/app', isPackaged })).toBe(
      path.resolve(expected),
    );
  });
});

describe('process trace', () => {
  // Needs a module in which initTrace has not yet run; an earlier test calling it in this file
  // would break the first two lines.
  it('drops events until the path is fixed, then keeps the first path for good', async () => {
    appendTrace('app.early', {});
    expect(getTracePath()).toBeUndefined();

    let clock = 500;
    // The clock function is read at each append, not here, so moving clock to 777 later changes
    // the stamp of later events only.
    const first = initTrace({ userDataDir: dir, env: {}, now: () => clock });
    const second = initTrace({ userDataDir: path.join(dir, 'other'), env: {} });
    expect(first).toBe(path.join(dir, 'trace-events.jsonl'));
    expect(second).toBe(first);
    expect(getTracePath()).toBe(first);

    appendTrace('hotkey.fired', { accelerator: 'Alt+Space' });
    clock = 777;
    // The page's timestamp 1 is dropped and the writer adds its own last, hence 777 after chars.
    appendUiTrace('ui.summary.ok', { timestamp: 1, chars: 12 });
    // A missing or blank name becomes 'trace.unknown', and attributes that are not a record are
    // ignored; the event is still written.
    appendUiTrace(undefined, 'not a record');
    appendUiTrace('  ', { timestamp: 2 });

    expect(await readLines(first)).toEqual([
      { event: 'hotkey.fired', accelerator: 'Alt+Space', timestamp: 500 },
      { event: 'ui.summary.ok', chars: 12, timestamp: 777 },
      { event: 'trace.unknown', timestamp: 777 },
      { event: 'trace.unknown', timestamp: 777 },
    ]);
  });
});

describe('what the page may put into the trace', () => {
  it.each([
    ['a known name', 'ui.diff.show', 'ui.diff.show'],
    ['a name of its own', 'x', 'trace.unknown'],
    ['a controller event', 'app.setup_failed', 'trace.unknown'],
    ['a long name', 'ui.'.repeat(10_000), 'trace.unknown'],
    ['no name', undefined, 'trace.unknown'],
  ])('writes %s as %s', (_case, event, written) => {
    expect(uiTraceName(event)).toBe(written);
  });

  it('cuts long texts, deep records, long lists and values JSON cannot hold', () => {
    const deep = { a: { b: { c: { d: 1 } } } };
    const capped = capUiTraceAttributes({
      text: 'y'.repeat(1000),
      deep,
      list: Array.from({ length: 100 }, (_, i) => i),
      call: () => 1,
      timestamp: 5,
      event: 'forged',
    });
    expect(capped.text).toBe(`${'y'.repeat(UI_TRACE_LIMITS.textLength)}…`);
    expect(capped.deep).toEqual({ a: { b: '[nested]' } });
    expect(capped.list).toHaveLength(UI_TRACE_LIMITS.entries);
    expect(capped.call).toBeNull();
    expect(capped).not.toHaveProperty('timestamp');
    expect(capped).not.toHaveProperty('event');
    const wide = Object.fromEntries(
      Array.from({ length: 32 }, (_, i) => [`k${i}`, 'v'.repeat(200)]),
    );
    expect(capUiTraceAttributes(wide)).toEqual({ attributes_dropped: true });
  });

  it('keeps the file small under 50 events of 4 MB each', async () => {
    const file = path.join(dir, 'trace-events.jsonl');
    const writer = createTraceFileWriter({ filePath: file });
    const blob = 'b'.repeat(4 * 1024 * 1024);
    for (let i = 0; i < 50; i += 1) writer.append(uiTraceName('x'), capUiTraceAttributes({ blob }));
    expect((await stat(file)).size).toBeLessThan(50 * 1024);
  });

  it('rotates the trace file at its size, keeping one older file', async () => {
    const file = path.join(dir, 'trace-events.jsonl');
    const writer = createTraceFileWriter({ filePath: file, maxBytes: 200 });
    for (let i = 0; i < 20; i += 1) writer.append('hotkey.fired', { n: i });
    expect((await stat(file)).size).toBeLessThan(300);
    expect((await stat(`${file}.1`)).size).toBeLessThan(300);
    await expect(stat(`${file}.2`)).rejects.toThrow();
    expect(TRACE_MAX_BYTES).toBeGreaterThan(1024 * 1024);
  });
});
