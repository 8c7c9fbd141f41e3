// The data folder holds every account row and the service key: it is the service user's alone.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

function tighten(entry: string, mode: number): boolean {
  const info = lstatSync(entry);
  if (info.isSymbolicLink() || (info.mode & 0o077) === 0) return false;
  if (process.getuid && info.uid !== process.getuid()) return false;
  chmodSync(entry, mode);
  return true;
}

/**
 * Creates the folder 0700 and takes group and other access off it and off the files in it (an
 * earlier version left them 0755 and 0644). Answers how many entries it tightened. Where the OS
 * has no such modes (Windows) it only creates the folder.
 */
export function keepDataFolderPrivate(dataDir: string): number {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (process.platform === 'win32') return 0;
  let count = tighten(dataDir, PRIVATE_FOLDER_MODE) ? 1 : 0;
  for (const name of readdirSync(dataDir)) {
    const entry = path.join(dataDir, name);
    try {
      if (lstatSync(entry).isFile() && tighten(entry, PRIVATE_FILE_MODE)) count += 1;
    } catch {
      // Gone meanwhile, or not ours: left alone.
    }
  }
  return count;
}

/** Creates a missing database file 0600 before SQLite does: its -wal and -shm take its mode. */
export function createPrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}
