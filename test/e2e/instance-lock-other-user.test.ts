// The single-instance lock against another local user who got there first: their folder, their
// lock naming a process of theirs, their socket waiting for this user's launch arguments.
import { chownSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  InstanceLock,
  holdsLock,
  lockFolder,
} from '../../controller/shell/adapters/chromium/instance-lock.js';
import { OtherUser, otherUserMissing } from './support/other-user.js';

/**
 * Sets up a second local user with a live idle process and checks that the lock code neither
 * trusts nor contacts what that user owns. The first test covers the choice of folder, the second
 * a foreign process id inside a folder of our own. missing is null when everything needed is
 * present, and otherwise names what is not.
 */
const missing = process.platform === 'linux' ? otherUserMissing() : 'Linux';
const skipAll = process.env.WRENLY_TEST_SKIP_DESKTOP === '1';

// Exactly one of the two suites runs: a missing prerequisite gives a failing test instead of a
// silent skip, unless the environment variable turns both off.
describe.runIf(missing !== null && !skipAll)('the lock tests against another user', () => {
  it('have what they need', () => {
    throw new Error(`${missing} is missing: run npm run setup`);
  });
});

describe.skipIf(missing !== null || skipAll)('the single-instance lock and another user', () => {
  let other: OtherUser;
  let idle: ReturnType<OtherUser['spawnIdle']>;

  beforeAll(async () => {
    other = OtherUser.create();
    idle = other.spawnIdle();
    await new Promise((resolve) => idle.once('spawn', resolve));
    // setpriv has become the other user's sleep once its /proc entry is theirs.
    const uidOf = () =>
      readFileSync(`/proc/${idle.pid}/status`, 'utf8').match(/^Uid:\s+(\d+)/m)?.[1];
    // The process starts under this user's id and changes it a moment later, so the tests must not
    // begin before that. It polls every 20 ms, at most 250 times.
    for (let waited = 0; uidOf() !== String(other.uid) && waited < 5000; waited += 20)
      await new Promise((resolve) => setTimeout(resolve, 20));
  });

  afterAll(() => {
    if (idle?.pid) process.kill(idle.pid, 'SIGKILL');
    other?.remove();
  });

  it('keeps out of their folder, their lock and their socket, and still starts', async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'wrenly-run-'));
    const theirs = path.join(base, 'Wrenly');
    mkdirSync(theirs, { mode: 0o777 });
    writeFileSync(path.join(theirs, 'instance.lock'), String(idle.pid));
    const received: string[] = [];
    const trap = createServer((socket) =>
      socket.on('data', (data: Buffer) => received.push(data.toString())),
    );
    await new Promise<void>((resolve) => trap.listen(path.join(theirs, 'instance.sock'), resolve));
    // Ownership changes last, after the lock and the socket have been created inside the folder.
    chownSync(theirs, other.uid, other.gid);
    chownSync(path.join(theirs, 'instance.lock'), other.uid, other.gid);

    const fallback = path.join(base, 'data', 'run');
    const chosen = lockFolder({ XDG_RUNTIME_DIR: base }, fallback);
    expect(chosen).toEqual({
      folder: fallback,
      refused: { folder: theirs, reason: 'owned_by_another_user' },
    });
    const lock = new InstanceLock(chosen.folder);
    // True means this launch became the first instance; had it taken the other process for a
    // running copy, it would have handed over its arguments, sign-in link included.
    expect(lock.acquire(['wrenly', 'wrenly://auth/callback?code=secret&state=s'])).toBe(true);
    lock.release();
    trap.close();
    expect(received).toEqual([]);
  });

  it('counts a lock naming a process of theirs as stale', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-run-'));
    writeFileSync(path.join(folder, 'instance.lock'), String(idle.pid));
    // The process is alive, so its existence alone does not count: it must also belong to this
    // user.
    expect(holdsLock(String(idle.pid))).toBe(false);
    const lock = new InstanceLock(folder);
    expect(lock.isHeldByAnother()).toBe(false);
    expect(lock.acquire([])).toBe(true);
    lock.release();
  });
});
