// `xdg-open` stood in for by small scripts on PATH, each run as a real process.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openWithXdgOpen } from './open-url.js';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A PATH whose only `xdg-open` runs `body`, or none at all. */
function pathWith(body: string | null): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-xdg-open-'));
  folders.push(folder);
  if (body !== null) {
    const script = path.join(folder, 'xdg-open');
    writeFileSync(script, `#!/bin/sh\n${body}\n`);
    chmodSync(script, 0o700);
  }
  // The stub's folder comes first so that it wins over an installed `xdg-open`; the system folders
  // stay because the last stub needs `sleep`.
  return `${folder}:/usr/bin:/bin`;
}

describe('opening a web page with xdg-open', () => {
  it.each([
    ['no browser is set (status 3)', 'exit 3', 'open_url_failed'],
    ['the desktop has no opener (status 4)', 'exit 4', 'open_url_failed'],
    ['it opened the page and exited', 'exit 0', null],
    ['it stays running with the browser it started', 'sleep 5', null],
  ])('when %s', async (_, body, failure) => {
    // With a settle time of 300 ms the `sleep 5` stub is still running when the timer resolves the
    // promise, while the `exit` stubs settle it earlier through their status.
    const opened = openWithXdgOpen('https://example.test/portal', {
      env: { PATH: pathWith(body) },
      settleMs: 300,
    });
    if (failure) await expect(opened).rejects.toThrow(failure);
    else await expect(opened).resolves.toBeUndefined();
  });

  it('fails when there is no xdg-open at all', async () => {
    // Only the empty folder is kept, since /usr/bin may hold a real `xdg-open`. The spawn then
    // emits "error" instead of "exit", which must lead to the same failure.
    const folder = pathWith(null).split(':')[0];
    await expect(
      openWithXdgOpen('https://example.test/portal', { env: { PATH: folder }, settleMs: 300 }),
    ).rejects.toThrow('open_url_failed');
  });
});
