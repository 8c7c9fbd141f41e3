import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The two steps of replacing a file; injectable so a failing disk can be simulated. */
export interface AtomicFileWriter {
  /** Creates `path` (which must not exist) with `text` and flushes it to disk. */
  writeNewFile(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export const defaultAtomicFileWriter: AtomicFileWriter = {
  async writeNewFile(path, text) {
    const handle = await open(path, 'wx');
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
 * Writes the whole text beside the target and renames it into place, so a reader
 * sees either the old file or the new one, never a torn one. The temporary name
 * starts with "." and ends in ".tmp", so a leftover never passes for a data file
 * (a prompt folder lists only ".yaml" files).
 */
export async function writeFileAtomic(
  filePath: string,
  text: string,
  writer: AtomicFileWriter = defaultAtomicFileWriter,
): Promise<void> {
  const suffix = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const tempPath = join(dirname(filePath), `.${basename(filePath)}.${suffix}.tmp`);
  try {
    await writer.writeNewFile(tempPath, text);
    await writer.rename(tempPath, filePath);
  } catch (error) {
    await rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
}
