/*
 * Exercises the appender on real files in a fresh temporary folder per test, comparing the
 * complete folder content after the appends. Seeded files such as "<log>.1" stand for earlier
 * rotations, so one append is enough to show a whole shift. Sizes are chosen by counting the line
 * feed as a byte, since the appender adds one where it is missing.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRotatingFileAppender } from './rotating-file-appender.js';

let dir: string;
let log: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-rotate-'));
  log = path.join(dir, 'diagnostic-log.jsonl');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns every file by name, so a stray or lost file fails the comparison as well as wrong text
 * does.
 */
const contents = async () => {
  const names = (await readdir(dir)).sort();
  const entries = await Promise.all(
    names.map(async (name) => [name, await readFile(path.join(dir, name), 'utf8')] as const),
  );
  return Object.fromEntries(entries);
};

describe('rotating append', () => {
  it('shifts every kept file by one and starts a new log when the log is full', async () => {
    await writeFile(log, 'live\n');
    await writeFile(`${log}.1`, 'one\n');
    await writeFile(`${log}.2`, 'two\n');
    await writeFile(`${log}.3`, 'three\n');
    // "live\n" is exactly 5 bytes, and reaching the limit is enough to rotate. With three kept
    // files, the old ".3" is deleted to make room for ".2".
    createRotatingFileAppender({ filePath: log, maxBytes: 5, maxFiles: 3 }).append('new');
    expect(await contents()).toEqual({
      'diagnostic-log.jsonl': 'new\n',
      'diagnostic-log.jsonl.1': 'live\n',
      'diagnostic-log.jsonl.2': 'one\n',
      'diagnostic-log.jsonl.3': 'two\n',
    });
  });

  it('keeps the live file until it reaches the size, so it may pass it by one line', async () => {
    const appender = createRotatingFileAppender({ filePath: log, maxBytes: 12, maxFiles: 2 });
    // Each line takes 5 bytes. After two the file has 10, below 12, so the third still goes in and
    // makes 15; the fourth then rotates first. The seventh does the same.
    for (const line of ['aaaa', 'bbbb', 'cccc', 'dddd', 'eeee', 'ffff', 'gggg']) {
      appender.append(line);
    }
    expect(await contents()).toEqual({
      'diagnostic-log.jsonl': 'gggg\n',
      'diagnostic-log.jsonl.1': 'dddd\neeee\nffff\n',
      'diagnostic-log.jsonl.2': 'aaaa\nbbbb\ncccc\n',
    });
  });

  it.each([
    [0, 2],
    [10, 0],
  ])('grows without rotating with size %i and %i kept files', async (maxBytes, maxFiles) => {
    const appender = createRotatingFileAppender({ filePath: log, maxBytes, maxFiles });
    for (let i = 0; i < 20; i += 1) appender.append(`line ${i}\n`);
    const files = await contents();
    expect(Object.keys(files)).toEqual(['diagnostic-log.jsonl']);
    // Twenty lines that already end in a line feed split into 21 parts, the last one empty; a
    // doubled line feed would give more.
    expect(files['diagnostic-log.jsonl'].split('\n')).toHaveLength(21);
  });

  it('shifts a gap in the numbering like the full countdown, even with a huge kept count', async () => {
    await writeFile(log, 'live\n');
    await writeFile(`${log}.2`, 'two\n');
    // Files 2 and 7 produce the steps 8, 7, 3, 2, 1. Going downwards moves 7 to 8 and 2 to 3
    // before the live file becomes 1, and number 2 stays free. The suffix "x" is no number, so
    // that file is left alone.
    await writeFile(`${log}.7`, 'seven\n');
    await writeFile(`${log}.x`, 'other\n');
    const appender = createRotatingFileAppender({
      filePath: log,
      maxBytes: 1,
      maxFiles: Number.MAX_SAFE_INTEGER,
    });
    appender.append('new');
    expect(await contents()).toEqual({
      'diagnostic-log.jsonl': 'new\n',
      'diagnostic-log.jsonl.1': 'live\n',
      'diagnostic-log.jsonl.3': 'two\n',
      'diagnostic-log.jsonl.8': 'seven\n',
      'diagnostic-log.jsonl.x': 'other\n',
    });
  });

  // A file that cannot be measured counts as not full, so no rotation is tried and the error comes
  // from the append itself.
  it('throws when the line cannot be appended', () => {
    const appender = createRotatingFileAppender({
      filePath: path.join(dir, 'missing', 'log.jsonl'),
      maxBytes: 10,
      maxFiles: 2,
    });
    expect(() => appender.append('x')).toThrow(/ENOENT/);
  });
});
