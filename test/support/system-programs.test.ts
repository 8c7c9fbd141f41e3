/*
 * Exercises the two outcomes of a missing program, a failure or a skip, and the wording of each
 * message. The lookups read PATH and the skip variable at call time, so a test steers them by
 * changing process.env, and the hook after each test puts both values back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { skippedProgramsSummary } from './skipped-programs-summary.js';
import { missingProgramsLine, requirePrograms } from './system-programs.js';

describe('tests that need a program of the system', () => {
  const saved = { PATH: process.env.PATH, skip: process.env.WRENLY_TEST_SKIP_DESKTOP };
  afterEach(() => {
    process.env.PATH = saved.PATH;
    // Assigning undefined to a process.env key would store the text 'undefined', so a variable
    // that was unset is deleted.
    if (saved.skip === undefined) delete process.env.WRENLY_TEST_SKIP_DESKTOP;
    else process.env.WRENLY_TEST_SKIP_DESKTOP = saved.skip;
    vi.restoreAllMocks();
  });

  it.each([
    [
      ['xterm'],
      'The terminal tests need xterm, which is not installed: run npm run setup (Debian package xterm), or set WRENLY_TEST_SKIP_DESKTOP=1 to skip them',
    ],
    [
      ['Xvfb', 'dbus-daemon', 'xprop'],
      'The terminal tests need Xvfb, dbus-daemon and xprop, which are not installed: run npm run setup (Debian packages xvfb dbus x11-utils), or set WRENLY_TEST_SKIP_DESKTOP=1 to skip them',
    ],
  ] as const)('names %j and npm run setup in one line', (missing, line) => {
    expect(missingProgramsLine('The terminal tests', missing)).toBe(line);
  });

  it('fails without the program, and skips with WRENLY_TEST_SKIP_DESKTOP=1', () => {
    // Neither the programs nor sh can be found through this PATH, so no lookup ends with status 0.
    process.env.PATH = '/nonexistent';
    delete process.env.WRENLY_TEST_SKIP_DESKTOP;
    let failure: unknown;
    try {
      requirePrograms('The terminal tests', ['xterm', 'xdotool']);
    } catch (error) {
      failure = error;
    }
    expect((failure as Error).message).toBe(
      missingProgramsLine('The terminal tests', ['xterm', 'xdotool']),
    );
    // The report is that line alone, without a stack under it.
    expect((failure as Error).stack?.split('\n')).toHaveLength(1);

    process.env.WRENLY_TEST_SKIP_DESKTOP = '1';
    // noteSkip warns on the console only when no skippedProgramsLog is provided; with one it
    // appends to that file and the expectation below would fail.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(requirePrograms('The terminal tests', ['xterm'])).toBe(false);
    expect(warn).toHaveBeenCalledWith('The terminal tests skipped: xterm not installed');
  });

  it('sums the skipped files up in one line', () => {
    expect(skippedProgramsSummary([])).toBeNull();
    // Three records give 3 files, while the repeated name folds into '(2 files)' and chromium is
    // listed once.
    expect(
      skippedProgramsSummary([
        { what: 'The browser tests', missing: ['chromium'] },
        { what: 'The browser tests', missing: ['chromium'] },
        { what: 'The tray tests', missing: ['dbus-daemon'] },
      ]),
    ).toBe(
      'WRENLY_TEST_SKIP_DESKTOP=1 skipped 3 test files for want of chromium, dbus-daemon: The browser tests (2 files); The tray tests. npm run setup installs what they need.',
    );
  });
});
