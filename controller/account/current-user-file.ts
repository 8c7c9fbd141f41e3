// "current-user.json": {"userId": …}, one line without indentation.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makePrivateFolder } from '../../src/files/private-files.js';
import { writeFileAtomic } from '../../src/files/write-file-atomic.js';

export const CURRENT_USER_FILE_NAME = 'current-user.json';

/**
 * Gives the path only; neither the folder nor the file has to exist yet.
 */
export function getCurrentUserPath(userDataPath: string): string {
  return path.join(userDataPath, CURRENT_USER_FILE_NAME);
}

/** The stored id trimmed, or null for a missing, unreadable or corrupt file. */
export function readCurrentUserFile(filePath: string): string | null {
  try {
    const stored: unknown = JSON.parse(readFileSync(filePath, 'utf8'));
    // The file may hold valid JSON that is no object: `null` or a number gives undefined here,
    // hence a null id.
    const id = (stored as { userId?: unknown } | null)?.userId;
    return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
  } catch {
    return null;
  }
}

export async function writeCurrentUserFile(filePath: string, userId: string): Promise<void> {
  // The folder must exist before the file can be written in it. A failure of either step rejects,
  // and the caller decides what to do about it.
  await makePrivateFolder(path.dirname(filePath));
  await writeFileAtomic(filePath, JSON.stringify({ userId }));
}
