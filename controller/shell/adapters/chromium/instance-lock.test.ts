/*
 * Checks the lock against real folders, real child processes and /proc, with nothing mocked. The
 * first group prepares a runtime folder and lets `lockFolder` choose between it and a fallback.
 * The second feeds lock texts built from live pids and start times to `holdsLock`, and ends with
 * an `InstanceLock` taking over from a zombie. Spawned children go into a shared array that is
 * emptied after each case.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLock, folderRefusal, holdsLock, lockFolder } from './instance-lock.js';

describe('the single-instance lock folder', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(path.join(tmpdir(), 'wrenly-lock-'));
  });

  it('creates a missing runtime folder for the user alone', () => {
    const chosen = lockFolder({ XDG_RUNTIME_DIR: base }, path.join(base, 'fallback'));
    expect(chosen).toEqual({ folder: path.join(base, 'Wrenly') });
    expect(folderRefusal(chosen.folder)).toBeNull();
  });

  // The modes are set with `chmodSync` because the umask would trim a mode given to `mkdirSync`.
  it.each([
    ['open to others', (folder: string) => (mkdirSync(folder), chmodSync(folder, 0o777))],
    ['readable by its group', (folder: string) => (mkdirSync(folder), chmodSync(folder, 0o750))],
    ['a link to a folder', (folder: string) => symlinkSync(base, folder)],
    ['a file', (folder: string) => writeFileSync(folder, '')],
  ])('refuses a runtime folder that is %s and takes the fallback', (_case, make) => {
    // The obstacle must exist first: a recursive mkdir accepts an existing folder and leaves its
    // mode alone, so 0o777 is still there to be refused.
    make(path.join(base, 'Wrenly'));
    const fallback = path.join(base, 'data', 'run');
    const chosen = lockFolder({ XDG_RUNTIME_DIR: base }, fallback);
    expect(chosen.folder).toBe(fallback);
    expect(chosen.refused?.folder).toBe(path.join(base, 'Wrenly'));
    // `lockFolder` returns the fallback without creating it; this call makes it, parent included.
    expect(folderRefusal(fallback)).toBeNull();
  });
});

describe('who holds the lock', () => {
  const children: ReturnType<typeof spawn>[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  // Field 22 of the stat line is the start time. Counting from the state, field 3, as index 0 puts
  // it at index 19, the same reckoning `startTime` uses.
  const ownStart = () => {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  };

  it('is a live process of this user that wrote it', async () => {
    const child = spawn('sleep', ['30']);
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
    const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
    const started = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    expect(holdsLock(`${child.pid} ${started}`)).toBe(true);
    // An older lock names only the pid.
    expect(holdsLock(String(child.pid))).toBe(true);
    // The same pid, started at another time: a later process that got the pid.
    expect(holdsLock(`${child.pid} ${Number(started) + 1}`)).toBe(false);
    // A process of another user.
    expect(holdsLock(`${child.pid} ${started}`, (process.getuid?.() ?? 0) + 1)).toBe(false);
  });

  // The empty text becomes pid 0 and "wrenly" becomes NaN, both refused before /proc is read. The
  // last row has a matching pid and start time, so only the check for the process's own pid can
  // refuse it.
  it.each([
    ['a pid that is gone', '999999999'],
    ['no pid', ''],
    ['text', 'wrenly'],
    ['this very process', `${process.pid} ${ownStart()}`],
  ])('is nobody for %s', (_case, text) => {
    expect(holdsLock(text)).toBe(false);
  });

  it('is nobody once its holder is a zombie, so a start takes the lock', async () => {
    // A process that ended under a parent that never waits for it (as under an init that does
    // not reap): it stays a zombie, and signal 0 still reaches it.
    const parent = spawn('sh', ['-c', 'sleep 0.1 & echo $!; exec sleep 30'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(parent);
    const pid = await new Promise<string>((resolve) =>
      parent.stdout?.once('data', (data: Buffer) => resolve(data.toString().trim())),
    );
    // The child sleeps 0.1 s before it ends, so the state is polled until it turns to Z.
    await expect
      .poll(() => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0])
      .toBe('Z');
    const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-lock-'));
    // As an older version wrote it: the pid alone.
    writeFileSync(path.join(folder, 'instance.lock'), pid);
    const lock = new InstanceLock(folder);
    expect(lock.isHeldByAnother()).toBe(false);
    // The first exclusive open meets the existing file; the stale lock is unlinked and the second
    // attempt succeeds.
    expect(lock.acquire([])).toBe(true);
    lock.release();
  });
});
