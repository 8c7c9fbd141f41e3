/*
 * Checks three macOS services at their edges: reading the foreground application from a tool's
 * output, toggling the dock icon, and running programs synchronously. The first two use injected
 * doubles that can be made to fail, while the runner starts real child processes. The shared
 * concern is failure: a refused query, a missing tool, a failing trace or a refusing dock must
 * come back as a plain value or be absorbed, not thrown at the caller.
 */
import { describe, expect, it } from 'vitest';
import { MacForegroundAppService } from './foreground-app-service.js';
import { MacShellIntegrationService } from './shell-integration-service.js';
import type { SyncRunResult } from './sync-runner.js';
import { createSpawnSyncRunner } from './sync-runner.js';

describe('macOS foreground application', () => {
  // Every run gets the same canned result, and traceFails makes the trace writer throw before it
  // records anything.
  function service(result: SyncRunResult, traceFails = false) {
    const traces: [string, Record<string, unknown>][] = [];
    const calls: string[][] = [];
    const foreground = new MacForegroundAppService({
      runSync: (program, args) => {
        calls.push([program, ...args]);
        return result;
      },
      appendTrace: (name, attributes) => {
        if (traceFails) throw new Error('disk full');
        traces.push([name, attributes]);
      },
      now: () => 7,
    });
    return { foreground, traces, calls };
  }

  it('reads the name and bundle id from the two output lines', () => {
    const { foreground, calls } = service({
      status: 0,
      stdout: 'Safari\ncom.apple.Safari\n',
      stderr: '',
    });
    expect(foreground.getForegroundApp()).toEqual({ name: 'Safari', bundleId: 'com.apple.Safari' });
    expect(calls[0][0]).toBe('/usr/bin/osascript');
    // The script is passed as several -e arguments; the test asks only for more than one, so its
    // wording can change freely.
    expect(calls[0].filter((arg) => arg === '-e').length).toBeGreaterThan(1);
  });

  it.each([
    ['no bundle id line', { status: 0, stdout: 'Finder\n', stderr: '' }, 'Finder'],
    ['a refused query', { status: 1, stdout: '', stderr: 'not authorised (-1743)' }, ''],
  ])('answers with %s', (_label, result, name) => {
    // Whatever line is missing becomes an empty string: one line of output gives a name without a
    // bundle id, and a refused query gives neither.
    expect(service(result).foreground.getForegroundApp()).toEqual({ name, bundleId: '' });
  });

  it('traces a tool that cannot start and answers no target, even when the trace fails', () => {
    // A null status together with an error is the shape the real runner returns for a program that
    // could not be started.
    const missing = { status: null, stdout: '', stderr: '', error: new Error('ENOENT') };
    const { foreground, traces } = service(missing);
    expect(foreground.getForegroundApp()).toEqual({ name: '', bundleId: '' });
    expect(traces).toEqual([
      ['foreground.capture.fail', { error_code: 'foreground_capture_failed', timestamp: 7 }],
    ]);
    // The trace writer throws here, and the answer must still be the empty target.
    expect(service(missing, true).foreground.getForegroundApp()).toEqual({
      name: '',
      bundleId: '',
    });
  });
});

describe('macOS dock presence', () => {
  it('hides and shows the dock icon and ignores the dock refusing', () => {
    const calls: string[] = [];
    const shell = new MacShellIntegrationService({
      hide: () => void calls.push('hide'),
      // Being async, this refuses by a rejected promise, which a try block around the unawaited
      // call cannot catch; the service has to attach its own handler or the rejection would go
      // unhandled.
      show: async () => {
        calls.push('show');
        throw new Error('refused');
      },
    });
    shell.setBackgroundPresence(true);
    shell.setBackgroundPresence(false);
    expect(calls).toEqual(['hide', 'show']);
    // The other way to refuse: hide throws synchronously, which exercises the try block.
    const broken = new MacShellIntegrationService({
      hide: () => {
        throw new Error('no dock');
      },
      show: () => undefined,
    });
    expect(() => broken.setBackgroundPresence(true)).not.toThrow();
  });
});

describe('synchronous runner', () => {
  const runSync = createSpawnSyncRunner();

  it('runs a real program with closed input and reports its status', () => {
    // Running the current Node executable avoids depending on another tool. The child prints its
    // input in brackets only once input ends, so "[]" proves that stdin was empty and closed; left
    // open, the child would wait forever, as no time limit is given. Exit code 4 shows that the
    // status is passed through.
    const result = runSync(process.execPath, [
      '-e',
      'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>{process.stdout.write("["+s+"]");process.exit(4)})',
    ]);
    expect(result).toMatchObject({ status: 4, stdout: '[]' });
  });

  it('feeds input and stops a run at its time limit', () => {
    const fed = runSync(process.execPath, ['-e', 'process.stdin.pipe(process.stdout)'], {
      input: 'add-generic-password\n',
    });
    expect(fed.stdout).toBe('add-generic-password\n');
    // The child would live for 10 seconds, so the 200 ms limit must kill it; a killed run has no
    // exit status and carries an error instead.
    const slow = runSync(process.execPath, ['-e', 'setTimeout(()=>{},10000)'], { timeoutMs: 200 });
    expect(slow.status).toBeNull();
    expect(slow.error).toBeDefined();
  });

  it('reports a program that cannot start', () => {
    // The start failure arrives in the result's error field, so callers need no try block for it.
    const result = runSync('/nonexistent/security', []);
    expect(result.status).toBeNull();
    expect((result.error as NodeJS.ErrnoException).code).toBe('ENOENT');
  });
});
