/*
 * Tests how the built app is started, from the choice of launch style to real child processes. The
 * launcher is first given throwaway scripts that play an app which comes up or one which ends; the
 * last test builds the actual app and runs it under plain Node. The scripts and the pid file share
 * one temporary folder, removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './build-app.js';
import { launchStyle, runBuiltApp } from './built-app-launch.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'wrenly-launch-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function script(name: string, body: string): string {
  const file = path.join(folder, name);
  writeFileSync(file, body);
  return file;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws if it
 * cannot.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (_error) {
    return false;
  }
}

describe('how npm start runs the built app', () => {
  // A display on Linux makes the app resident, unless an option such as --help only prints; the
  // darwin row shows that DISPLAY alone is not enough.
  it.each([
    ['linux', { DISPLAY: ':0' }, [], 'resident'],
    ['linux', { DISPLAY: ':0' }, ['--port', '9000'], 'resident'],
    ['linux', { DISPLAY: ':0' }, ['--help'], 'foreground'],
    ['linux', {}, [], 'foreground'],
    ['win32', {}, [], 'foreground'],
    ['darwin', { DISPLAY: ':0' }, [], 'foreground'],
  ] as const)('on %s with %j and %j: %s', (platform, env, argv, style) => {
    expect(launchStyle(platform, env, argv)).toBe(style);
  });

  it('ends with 0 once a resident app says it is up, leaving the app running on its own', async () => {
    const pidFile = path.join(folder, 'pid');
    const entry = script(
      'up.mjs',
      `import { writeFileSync } from 'node:fs';
       writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));
       process.send({ type: 'running' }, () => process.disconnect());
       setInterval(() => {}, 1000);`,
    );
    expect(await runBuiltApp(entry, [], process.env, 'resident')).toBe(0);
    const { readFileSync } = await import('node:fs');
    const pid = Number(readFileSync(pidFile, 'utf8'));
    expect(alive(pid)).toBe(true);
    // The app is detached and outlives the launcher by design, so the test has to end it.
    process.kill(pid, 'SIGTERM');
  });

  it.each(['resident', 'foreground'] as const)(
    'passes on the status of an app that ends (%s)',
    async (style) => {
      // This script exits without sending 'running', so its status 3 must come through in both
      // styles.
      const entry = script(`fail-${style}.mjs`, 'process.exit(3);');
      expect(await runBuiltApp(entry, [], process.env, style)).toBe(3);
    },
  );

  it('builds an app that runs on plain Node from its place in the repository', async () => {
    const entry = await buildApp();
    const help = spawnSync(process.execPath, [entry, '--help'], { encoding: 'utf8' });
    expect(help.stderr).toBe('');
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('npm start');
  });
});
