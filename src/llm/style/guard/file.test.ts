/*
 * Exercises loading and saving of the guard state against real files. Each test gets its own
 * temporary folder, so the directory listings can prove that nothing else was left behind. The
 * cases cover the exact bytes written, the fallback to an empty state for unusable files, the
 * filtering of entries on both read and write, and the error shape of a failed save. One case
 * passes a loaded state on to the check, to show that damage on disk does not turn into a refusal.
 */
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  STYLE_ANALYSIS_GUARD_FILE_NAME,
  loadStyleAnalysisGuardState,
  saveStyleAnalysisGuardState,
} from './file.js';
import { checkManualStyleAnalysisGuard } from './decide.js';
import type { StyleAnalysisGuardState } from './types.js';

let dir: string;
let file: string;

beforeEach(async () => {
  // mkdtemp adds a random suffix, so parallel runs do not share a folder.
  dir = await mkdtemp(path.join(tmpdir(), 'wrenly-guard-'));
  file = path.join(dir, STYLE_ANALYSIS_GUARD_FILE_NAME);
});
afterEach(async () => {
  // With force, a folder that is already gone is no error.
  await rm(dir, { recursive: true, force: true });
});

const empty: StyleAnalysisGuardState = { version: 1, promptCooldowns: {}, dailyCounts: {} };

describe('guard state file', () => {
  it('round-trips as two-space JSON and leaves no temporary file', async () => {
    const state: StyleAnalysisGuardState = {
      version: 1,
      promptCooldowns: { 'u:custom-a-v1': 1_700_000_000_000 },
      dailyCounts: { 'u:2023-11-14': 3 },
    };
    await saveStyleAnalysisGuardState(file, state);
    const text = await readFile(file, 'utf8');
    // Compares the raw text, not the parsed value, so a change in key order or indentation fails
    // here too.
    expect(text).toBe(JSON.stringify(state, null, 2));
    expect(await loadStyleAnalysisGuardState(file)).toEqual(state);
    expect(await readdir(dir)).toEqual([STYLE_ANALYSIS_GUARD_FILE_NAME]);
  });

  // The broken JSON and the empty file make JSON.parse throw, while the list and the number parse
  // well and are turned away by the record check. A null content means the file is not created at
  // all.
  it.each([
    ['missing', null],
    ['not JSON', '{"version":1,"promptCooldowns":{'],
    ['JSON but not a record', '[1,2,3]'],
    ['a bare number', '42'],
    ['empty', ''],
  ])('treats a %s file as the empty state', async (_label, content) => {
    if (content !== null) await writeFile(file, content, 'utf8');
    expect(await loadStyleAnalysisGuardState(file)).toEqual(empty);
  });

  it('treats an unreadable path (a folder) as the empty state', async () => {
    // readFile on a folder rejects, which takes the same catch path as a missing file.
    await mkdir(file);
    expect(await loadStyleAnalysisGuardState(file)).toEqual(empty);
  });

  // Numbers held as text are dropped, not converted: '1700000000000' and '5' both vanish. The
  // version is not read from the file, so 7 comes back as 1.
  it('keeps only numeric entries and drops unknown keys', async () => {
    await writeFile(
      file,
      JSON.stringify({
        version: 7,
        extra: true,
        promptCooldowns: { 'u:a': '1700000000000', 'u:b': 1_700_000_000_000, 'u:c': null },
        dailyCounts: { 'u:2023-11-14': 2, 'u:2023-11-13': '5' },
      }),
      'utf8',
    );
    const state = await loadStyleAnalysisGuardState(file);
    expect(state.version).toBe(1);
    expect(state).not.toHaveProperty('extra');
    expect(state.promptCooldowns).toEqual({ 'u:b': 1_700_000_000_000 });
    expect(state.dailyCounts).toEqual({ 'u:2023-11-14': 2 });
  });

  // JSON.parse makes "__proto__" an own key, but a plain assignment of it while copying would go
  // to the prototype setter. The count 3 is numeric and stays as an ordinary entry; the cooldown
  // value is an object and is filtered out.
  it('keeps a "__proto__" key from the file as plain data', async () => {
    await writeFile(
      file,
      '{"promptCooldowns":{"__proto__":{"x":1}},"dailyCounts":{"__proto__":3}}',
    );
    const state = await loadStyleAnalysisGuardState(file);
    expect(Object.getPrototypeOf(state.dailyCounts)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(state.promptCooldowns)).toBe(Object.prototype);
    expect(Object.keys(state.dailyCounts)).toEqual(['__proto__']);
    expect(state.promptCooldowns).toEqual({});
  });

  it('never blocks because of a damaged file', async () => {
    // The leading NUL character makes the text invalid JSON, so the check runs on an empty state
    // with no stamp and a count of 0.
    await writeFile(file, '\u0000garbage', 'utf8');
    const state = await loadStyleAnalysisGuardState(file);
    const decision = checkManualStyleAnalysisGuard({
      state,
      config: {},
      userId: 'u',
      promptId: 'custom-a-v1',
      nowMs: Date.parse('2026-12-23T10:00:00Z'),
    });
    expect(decision.ok).toBe(true);
  });

  it('fails when the file cannot be written and keeps the old content', async () => {
    await saveStyleAnalysisGuardState(file, { ...empty, dailyCounts: { 'u:2026-12-23': 1 } });
    const missingFolder = path.join(dir, 'no-such-folder', STYLE_ANALYSIS_GUARD_FILE_NAME);
    // The system's error code appears only in the message; callers can match on the constant code.
    await expect(saveStyleAnalysisGuardState(missingFolder, empty)).rejects.toMatchObject({
      code: 'analysis_guard_write_failed',
      message: 'analysis_guard_write_failed:ENOENT',
    });
    // A folder in the file's place cannot be replaced by rename.
    const blocked = path.join(dir, 'blocked.json');
    await mkdir(blocked);
    // Which error a rename onto a folder gives depends on the platform, hence the set of accepted
    // codes.
    await expect(saveStyleAnalysisGuardState(blocked, empty)).rejects.toMatchObject({
      code: 'analysis_guard_write_failed',
      message: expect.stringMatching(/^analysis_guard_write_failed:E(ISDIR|EXIST|NOTEMPTY|PERM)$/),
    });
    expect(await readdir(dir)).toEqual(
      expect.arrayContaining(['blocked.json', STYLE_ANALYSIS_GUARD_FILE_NAME]),
    );
    // The failed save onto the folder must also remove the temporary file it had written beside
    // it.
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('normalises what it writes', async () => {
    // The cast lets a text count past the type check. NaN matters as well: JSON.stringify would
    // write it as null if it were not filtered first.
    await saveStyleAnalysisGuardState(file, {
      version: 1,
      promptCooldowns: { 'u:a': Number.NaN, 'u:b': 5 },
      dailyCounts: { 'u:d': '3' as never },
    });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      version: 1,
      promptCooldowns: { 'u:b': 5 },
      dailyCounts: {},
    });
  });
});
