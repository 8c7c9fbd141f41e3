import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endStaleChromium, profileHolder } from './stale-chromium.js';

describe('a Chromium left on the profile', () => {
  const children: ReturnType<typeof spawn>[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  /**
   * A process whose command line names `named` as its profile, as Chromium's does, and a lock in
   * `profile` naming it on `lockHost`.
   */
  async function holder(profile: string, named = profile, lockHost = hostname()) {
    const child = spawn(
      process.execPath,
      ['-e', 'setInterval(() => {}, 1000)', `--user-data-dir=${named}`],
      { detached: true, stdio: 'ignore' },
    );
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
    // On a busy machine the new process may show its command line a moment after it started.
    for (let waited = 0; waited < 5000; waited += 20) {
      try {
        if (readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').includes(named)) break;
      } catch {
        // not readable yet
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    symlinkSync(`${lockHost}-${child.pid}`, path.join(profile, 'SingletonLock'));
    return child;
  }
  const freshProfile = () => mkdtempSync(path.join(tmpdir(), 'wrenly-profile-'));

  it('is the process the lock names when its command line names this profile', async () => {
    const profile = freshProfile();
    const child = await holder(profile);
    expect(profileHolder(profile)).toBe(child.pid);
    // Another user's process, however it is called, is not ours to end.
    expect(profileHolder(profile, (process.getuid?.() ?? 0) + 1)).toBeNull();
  });

  it.each([
    ['no lock', async () => undefined],
    ['a lock of another host', (profile: string) => holder(profile, profile, 'elsewhere')],
    ['a process of another profile', (profile: string) => holder(profile, `${profile}-other`)],
    ['a process whose profile only begins so', (profile: string) => holder(profile, `${profile}x`)],
  ])('is nobody with %s', async (_case, make) => {
    const profile = freshProfile();
    await make(profile);
    expect(profileHolder(profile)).toBeNull();
  });

  it('is ended, with its process group', async () => {
    const profile = freshProfile();
    const child = await holder(profile);
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    expect(await endStaleChromium(profile)).toBe(child.pid);
    expect(await exited).toBe('SIGTERM');
    expect(await endStaleChromium(profile)).toBeNull();
  });
});
