/*
 * Runs writeFileAtomic against a real temporary directory and checks both the target's content and
 * the directory listing. A leftover temporary file therefore fails a test just as lost text would.
 * Each test gets a fresh directory, because the listings are compared whole.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAtomicFileWriter, writeFileAtomic } from './write-file-atomic.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'wrenly-atomic-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the whole file and leaves nothing beside it', async () => {
    const file = path.join(dir, 'credentials.json');
    await writeFile(file, '{"old":true}');
    await writeFileAtomic(file, '{"new":true}');
    expect(await readFile(file, 'utf8')).toBe('{"new":true}');
    expect(await readdir(dir)).toEqual(['credentials.json']);
  });

  it.each([
    ['the write of the new text', 'write'],
    ['the rename into place', 'rename'],
  ])('keeps the old file when %s fails', async (_label, failingStep) => {
    const file = path.join(dir, 'state.json');
    await writeFile(file, 'old');
    const writer = {
      async writeNewFile(target: string, text: string) {
        // The real writer first puts one character, "n", into the temporary file, so the write
        // case fails with a partial file on disk that the cleanup has to remove. The rename case
        // fails later, with that file closed.
        await defaultAtomicFileWriter.writeNewFile(target, text.slice(0, 1));
        if (failingStep === 'write') throw new Error('ENOSPC');
      },
      async rename() {
        throw new Error('EXDEV');
      },
    };
    await expect(writeFileAtomic(file, 'new text', writer)).rejects.toThrow();
    expect(await readFile(file, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['state.json']);
  });
});
