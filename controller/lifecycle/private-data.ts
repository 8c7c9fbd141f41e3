// The per-user data folder and its files are the user's alone. Files written from now on are
// created so; this takes an earlier version's folders (0755) and files (0644) back at start.
import path from 'node:path';
import { makePrivateFolderSync, tightenPrivateTree } from '../../src/files/private-files.js';

export interface PrivateDataOptions {
  userDataDir: string;
  tracePath: string;
  platform: string;
  trace: (event: string, attributes: Record<string, unknown>) => void;
}

/** The browser's own profile is left to the browser, save the mode of its folder. */
const OPAQUE_FOLDERS = ['chromium-profile'];

export function keepDataPrivate({
  userDataDir,
  tracePath,
  platform,
  trace,
}: PrivateDataOptions): void {
  // Windows keeps the per-user data folder to its user with its own access lists.
  if (platform === 'win32') return;
  try {
    makePrivateFolderSync(userDataDir);
  } catch {
    // Every writer creates the folders it needs, 0700, when it first writes.
  }
  let count = tightenPrivateTree(userDataDir, {
    opaque: OPAQUE_FOLDERS.map((name) => path.join(userDataDir, name)),
  });
  const inside = path.relative(userDataDir, tracePath);
  if (inside.startsWith('..') || path.isAbsolute(inside)) count += tightenPrivateTree(tracePath);
  if (count > 0) trace('files.permissions_tightened', { count });
}
