/*
 * Checks with real processes that `stopAndWait` resolves both for a child still running and for
 * one already gone, telling the cases apart by the signal that ended the child.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startChild, stopAndWait } from './server-support.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-child-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// A child that says it is ready and then stays until it is stopped.
const script = path.join(folder, 'resident.mjs');
// The newline after "ready" completes the line `startChild` waits for; the interval keeps the
// process alive.
writeFileSync(script, "console.log('ready');\nsetInterval(() => undefined, 60_000);\n");

describe('stopping a benchmark child', () => {
  it('waits for a running child to exit', async () => {
    const child = await startChild(script, []);
    await stopAndWait(child);
    expect(child.process.signalCode).toBe('SIGTERM');
  });

  it('does not wait for an exit that already happened, as after a crash', async () => {
    const child = await startChild(script, []);
    child.process.kill('SIGKILL');
    // Without this wait the exit might not be recorded yet, and the already-ended path would go
    // untested.
    await once(child.process, 'exit');
    await stopAndWait(child);
    expect(child.process.signalCode).toBe('SIGKILL');
  });
});
