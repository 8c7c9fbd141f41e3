/*
 * Checks against a real temporary folder that the app's files come out open to the user alone, and
 * that an older, looser tree is tightened without touching what is not the app's. Two tables each
 * run several writers through one test body, so the atomic writers, the plain append, the rotating
 * log and the trace are held to the same modes, and the appending ones to the same refusal of
 * links. Each test gets a fresh folder and reads the modes back from disk.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createRotatingFileAppender } from '../logging/rotating-file-appender.js';
import { createTraceFileWriter } from '../logging/trace.js';
import { appendPrivateFile, makePrivateFolderSync, tightenPrivateTree } from './private-files.js';
import { createFileAtomic, writeFileAtomic } from './write-file-atomic.js';

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600 and reads "600".
 */
const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('files of the user alone', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'wrenly-private-'));
  });

  it.each([
    ['an atomic replacement', (file: string) => writeFileAtomic(file, 'x')],
    ['an atomic creation', (file: string) => createFileAtomic(file, 'x')],
    ['an appended log', async (file: string) => appendPrivateFile(file, 'x\n')],
    [
      'the rotating log',
      async (file: string) =>
        createRotatingFileAppender({ filePath: file, maxBytes: 10, maxFiles: 1 }).append('x'),
    ],
    ['the trace', async (file: string) => createTraceFileWriter({ filePath: file }).append('a.b')],
  ])('creates %s 0600, in a folder it creates 0700', async (_case, write) => {
    const file = path.join(folder, 'new', 'deeper', 'file');
    // Both missing levels have to come out 0700, not just the last, hence the separate check of
    // "new" below.
    makePrivateFolderSync(path.dirname(file));
    await write(file);
    expect(modeOf(file)).toBe('600');
    expect(modeOf(path.dirname(file))).toBe('700');
    expect(modeOf(path.join(folder, 'new'))).toBe('700');
  });

  it.each([
    ['an appended log', (file: string) => appendPrivateFile(file, 'planted\n')],
    [
      'the rotating log',
      (file: string) =>
        createRotatingFileAppender({ filePath: file, maxBytes: 0, maxFiles: 0 }).append('planted'),
    ],
    ['the trace', (file: string) => createTraceFileWriter({ filePath: file }).append('planted')],
  ])('does not write %s through a symbolic link', (_case, write) => {
    const target = path.join(folder, 'someone-elses.txt');
    writeFileSync(target, 'theirs\n');
    const log = path.join(folder, 'diagnostic-log.jsonl');
    symlinkSync(target, log);
    // The append itself must throw, synchronously; reading the target afterwards shows that
    // nothing was written before the failure.
    expect(() => write(log)).toThrow(expect.objectContaining({ code: 'ELOOP' }));
    expect(readFileSync(target, 'utf8')).toBe('theirs\n');
  });

  it('takes group and other access off an older tree, leaving links and a browser profile be', () => {
    const data = path.join(folder, 'Wrenly');
    mkdirSync(path.join(data, 'prompts', 'user'), { recursive: true });
    mkdirSync(path.join(data, 'chromium-profile', 'Default'), { recursive: true });
    const outside = path.join(folder, 'outside.txt');
    writeFileSync(outside, '');
    // Set outright because a new file's mode depends on the umask. A chmod through link.txt would
    // land on this file, so its 644 must survive.
    chmodSync(outside, 0o644);
    const files = {
      prefs: path.join(data, 'ui-prefs.json'),
      prompt: path.join(data, 'prompts', 'user', 'custom-a-v1.yaml'),
      browser: path.join(data, 'chromium-profile', 'Default', 'Preferences'),
    };
    for (const file of Object.values(files)) writeFileSync(file, '{}', { mode: 0o644 });
    for (const sub of [
      '',
      'prompts',
      'prompts/user',
      'chromium-profile',
      'chromium-profile/Default',
    ])
      chmodSync(path.join(data, sub), 0o755);
    symlinkSync(outside, path.join(data, 'link.txt'));

    const changed = tightenPrivateTree(data, { opaque: [path.join(data, 'chromium-profile')] });
    // The data folder, prompts, prompts/user, the profile folder, ui-prefs.json, the prompt file.
    expect(changed).toBe(6);
    expect([modeOf(data), modeOf(files.prefs), modeOf(files.prompt)]).toEqual([
      '700',
      '600',
      '600',
    ]);
    expect(modeOf(path.join(data, 'chromium-profile'))).toBe('700');
    expect(modeOf(files.browser)).toBe('644');
    expect(modeOf(outside)).toBe('644');
    // Without the opaque option the walk enters the profile: Default goes from 755 to 700 and
    // Preferences from 644 to 600, which makes 2. Entries tightened earlier have no group or other
    // bits left and are not counted again, so the last run answers 0.
    expect(tightenPrivateTree(data)).toBe(2);
    expect(tightenPrivateTree(data)).toBe(0);
  });
});
