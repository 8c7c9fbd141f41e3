import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..', '..');
const TSX = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href;
const WATCH = pathToFileURL(path.join(import.meta.dirname, 'x-connection-watch.ts')).href;

/**
 * A process that waits on its standard input (a pipe nobody writes to, standing in for the X
 * socket) and then ends as `ending` says; resolves with its exit code, or null if it hung.
 */
function watchingProcess(ending: string): Promise<number | null> {
  const script = [
    `const { XConnectionWatch } = await import(${JSON.stringify(WATCH)});`,
    'new XConnectionWatch(0, () => undefined);',
    `setImmediate(() => { ${ending} });`,
  ].join('\n');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', TSX, '--input-type=module', '-e', script], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // Generous under load; a process that hangs never ends on its own.
    const hung = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(null);
    }, 20_000);
    child.once('exit', (code) => {
      clearTimeout(hung);
      child.stdin.destroy();
      resolve(code);
    });
  });
}

describe('XConnectionWatch', () => {
  // The wait holds one of the thread pool's threads, which Node joins before the process ends.
  it.each([
    ['process.exit', 'process.exit(3);', 3],
    ['an uncaught exception', "throw new Error('boom');", 1],
  ])(
    'lets the process end by %s while it waits',
    async (_name, ending, code) => {
      expect(await watchingProcess(ending)).toBe(code);
    },
    30_000,
  );
});
