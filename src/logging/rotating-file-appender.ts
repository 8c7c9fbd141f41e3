import { existsSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { appendPrivateFile } from '../files/private-files.js';

export interface RotatingFileAppenderOptions {
  filePath: string;
  /** Rotate once the file has reached this size; 0 never rotates. */
  maxBytes: number;
  /** How many older files ("<file>.1" newest) are kept; 0 never rotates. */
  maxFiles: number;
}

export interface RotatingFileAppender {
  /** Appends one line (a line feed is added when missing); failures throw. */
  append(line: string): void;
}

function fileSize(filePath: string): number | undefined {
  try {
    return statSync(filePath).size;
  } catch {
    return undefined;
  }
}

/**
 * The suffixes whose shift step does any work: each existing "<file>.n" within the kept range
 * must be deleted at step n or moved at step n+1, and the log itself moves at step 1. Every
 * other step of the full countdown finds neither file, so skipping it changes nothing, and a
 * huge kept-files number no longer costs a file-system call per number.
 */
function rotationSteps(filePath: string, maxFiles: number): number[] {
  const base = path.basename(filePath);
  const steps = new Set<number>([1]);
  for (const name of readdirSync(path.dirname(filePath))) {
    if (!name.startsWith(`${base}.`)) continue;
    const suffix = name.slice(base.length + 1);
    if (!/^[1-9][0-9]*$/.test(suffix)) continue;
    const n = Number(suffix);
    if (n > maxFiles) continue;
    steps.add(n);
    if (n + 1 <= maxFiles) steps.add(n + 1);
  }
  return [...steps].sort((a, b) => b - a);
}

function rotate(filePath: string, maxFiles: number): void {
  for (const i of rotationSteps(filePath, maxFiles)) {
    const target = `${filePath}.${i}`;
    if (existsSync(target)) unlinkSync(target);
    const source = i === 1 ? filePath : `${filePath}.${i - 1}`;
    if (existsSync(source)) renameSync(source, target);
  }
}

/** The size test comes before the append, so the live file may pass the size by one line. */
export function createRotatingFileAppender({
  filePath,
  maxBytes,
  maxFiles,
}: RotatingFileAppenderOptions): RotatingFileAppender {
  return {
    append(line) {
      if (maxBytes > 0 && maxFiles > 0) {
        const size = fileSize(filePath);
        if (size !== undefined && size >= maxBytes) rotate(filePath, maxFiles);
      }
      appendPrivateFile(filePath, line.endsWith('\n') ? line : `${line}\n`);
    },
  };
}
