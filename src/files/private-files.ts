import {
  chmodSync,
  closeSync,
  constants,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  writeSync,
} from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

/** The user's files are theirs alone: folders 0700, files 0600. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Opening a log to append: created 0600 when missing, and never through a symbolic link, which
 * would make the app append to whatever file the link names (O_NOFOLLOW fails with ELOOP).
 */
const APPEND_FLAGS =
  constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0);

/** Appends `text` to `filePath` as one write; see APPEND_FLAGS. Failures throw. */
export function appendPrivateFile(filePath: string, text: string): void {
  const fd = openSync(filePath, APPEND_FLAGS, PRIVATE_FILE_MODE);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

/** Creates `folder` (and missing parents) for the user alone; an existing one is left as it is. */
export function makePrivateFolderSync(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

export async function makePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

export interface TightenOptions {
  /** Folders below the root whose contents belong to another program (a browser profile): only
   * the folder itself is tightened. */
  opaque?: readonly string[];
}

/**
 * Takes group and other permissions off `root` and everything below it that is the user's (an
 * earlier version left folders 0755 and files 0644). Links are neither followed nor changed.
 * Answers how many entries were changed; entries that cannot be changed are skipped.
 */
export function tightenPrivateTree(root: string, options: TightenOptions = {}): number {
  const opaque = new Set((options.opaque ?? []).map((folder) => path.resolve(folder)));
  const uid = process.getuid?.();
  let changed = 0;
  const visit = (entry: string) => {
    let info;
    try {
      info = lstatSync(entry);
    } catch {
      return;
    }
    if (info.isSymbolicLink() || (uid !== undefined && info.uid !== uid)) return;
    const folder = info.isDirectory();
    if (!folder && !info.isFile()) return;
    if ((info.mode & 0o077) !== 0) {
      try {
        chmodSync(entry, (info.mode & 0o700) | (folder ? PRIVATE_FOLDER_MODE : 0));
        changed += 1;
      } catch {
        // Not ours to change after all: left alone.
      }
    }
    if (!folder || opaque.has(path.resolve(entry))) return;
    let names: string[];
    try {
      names = readdirSync(entry);
    } catch {
      return;
    }
    for (const name of names) visit(path.join(entry, name));
  };
  visit(root);
  return changed;
}
