import { randomBytes } from 'node:crypto';
import { link, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PRIVATE_FILE_MODE } from './private-files.js';

/** The two steps of replacing a file; injectable so a failing disk can be simulated. */
export interface AtomicFileWriter {
  /** Creates `path` (which must not exist) with `text` and flushes it to disk. */
  writeNewFile(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export const defaultAtomicFileWriter: AtomicFileWriter = {
  async writeNewFile(path, text) {
    // The user's alone; the rename keeps the mode.
    const handle = await open(path, 'wx', PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename,
};

/**
 * A fresh name beside `filePath` for its text in progress. It starts with "."
 * and ends in ".tmp", so a leftover never passes for a data file (a prompt
 * folder lists only ".yaml" files).
 */
function tempPathBeside(filePath: string): string {
  const suffix = `${process.pid}-${randomBytes(6).toString('hex')}`;
  return join(dirname(filePath), `.${basename(filePath)}.${suffix}.tmp`);
}

/**
 * Writes the whole text beside the target and renames it into place, so a reader
 * sees either the old file or the new one, never a torn one.
 */
export async function writeFileAtomic(
  filePath: string,
  text: string,
  writer: AtomicFileWriter = defaultAtomicFileWriter,
): Promise<void> {
  const tempPath = tempPathBeside(filePath);
  try {
    await writer.writeNewFile(tempPath, text);
    await writer.rename(tempPath, filePath);
  } catch (error) {
    await rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Errors of file systems without hard links (FAT, some network shares). */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Creates `filePath` with the whole text, failing with EEXIST when the name is
 * taken, even by a writer racing this one: the text is written beside it and
 * hard-linked into place, so the name never shows a torn file. Where the file
 * system has no hard links the file is created exclusively in place instead.
 */
export async function createFileAtomic(
  filePath: string,
  text: string,
  writer: AtomicFileWriter = defaultAtomicFileWriter,
): Promise<void> {
  const tempPath = tempPathBeside(filePath);
  try {
    await writer.writeNewFile(tempPath, text);
    try {
      await link(tempPath, filePath);
    } catch (error) {
      if (!NO_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
      await writer.writeNewFile(filePath, text);
    }
  } finally {
    await rm(tempPath, { force: true }).catch(() => undefined);
  }
}
