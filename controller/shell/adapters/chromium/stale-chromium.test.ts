import { spawn } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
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
      // After "--" the flag is the script's argument: Node itself would refuse it and exit.
      ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${named}`],
      { detached: true, stdio: 'ignore' },
    );
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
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
