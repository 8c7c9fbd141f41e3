// Tests that need a program of the system (a browser, an X server, a keyring, a database …)
// say so here. A missing program fails the test file with one line naming it and
// `npm run setup`; with WRENLY_TEST_SKIP_DESKTOP=1 the file is skipped instead and named in
// the one summary line the run prints at its end (test/support/skipped-programs-summary.ts).
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync } from 'node:fs';
import { beforeEach, inject } from 'vitest';
import { findChromium } from '../../controller/shell/adapters/chromium/chromium-process.js';
import { findPostgresBin } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The file where skipped test files note what they lacked, one JSON line each. */
    skippedProgramsLog?: string;
  }
}

const onPath = (command: string) => () =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** Each program a test may need, with the Debian package `npm run setup` installs it from. */
const PROGRAMS = {
  // On PATH or named by WRENLY_CHROMIUM_PATH (the app's choice) or CHROMIUM_PATH (the browser tests').
  chromium: {
    debian: 'chromium',
    found: () =>
      findChromium() !== null ||
      Boolean(process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)),
  },
  Xvfb: { debian: 'xvfb', found: onPath('Xvfb') },
  openbox: { debian: 'openbox', found: onPath('openbox') },
  mousepad: { debian: 'mousepad', found: onPath('mousepad') },
  xterm: { debian: 'xterm', found: onPath('xterm') },
  'dbus-daemon': { debian: 'dbus', found: onPath('dbus-daemon') },
  xdotool: { debian: 'xdotool', found: onPath('xdotool') },
  xprop: { debian: 'x11-utils', found: onPath('xprop') },
  'gnome-keyring-daemon': { debian: 'gnome-keyring', found: onPath('gnome-keyring-daemon') },
  'secret-tool': { debian: 'libsecret-tools', found: onPath('secret-tool') },
  PostgreSQL: { debian: 'postgresql', found: () => findPostgresBin() !== null },
  wine64: { debian: 'wine64', found: onPath('wine64') },
} satisfies Record<string, { debian: string; found: () => boolean }>;

export type SystemProgram = keyof typeof PROGRAMS;

/** The programs of a virtual X desktop (test/support/osbridge/linux/virtual-desktop.ts). */
export const VIRTUAL_DESKTOP: readonly SystemProgram[] = [
  'Xvfb',
  'openbox',
  'mousepad',
  'dbus-daemon',
];

/** The programs of the whole desktop loop: the virtual desktop, the palette's browser, key sending. */
export const DESKTOP_LOOP: readonly SystemProgram[] = [...VIRTUAL_DESKTOP, 'chromium', 'xdotool'];

export const SKIP_DESKTOP_VARIABLE = 'WRENLY_TEST_SKIP_DESKTOP';

export function missingPrograms(programs: readonly SystemProgram[]): SystemProgram[] {
  return programs.filter((program) => !PROGRAMS[program].found());
}

const listed = (names: readonly string[]) =>
  names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;

/** The one line a test file fails with when programs it needs are missing. */
export function missingProgramsLine(what: string, missing: readonly SystemProgram[]): string {
  const packages = [...new Set(missing.map((program) => PROGRAMS[program].debian))];
  return (
    `${what} need ${listed(missing)}, which ${missing.length === 1 ? 'is' : 'are'} not installed: ` +
    `run npm run setup (Debian ${packages.length === 1 ? 'package' : 'packages'} ${packages.join(' ')}), ` +
    `or set ${SKIP_DESKTOP_VARIABLE}=1 to skip them`
  );
}

/** An error whose report is its message alone: the stack would only bury the one line. */
class MissingProgramsError extends Error {
  constructor(line: string) {
    super(line);
    this.name = 'MissingPrograms';
    this.stack = `${this.name}: ${line}`;
  }
}

function noteSkip(what: string, missing: readonly SystemProgram[]): void {
  const log = inject('skippedProgramsLog');
  const record = { what, missing };
  if (log) appendFileSync(log, `${JSON.stringify(record)}\n`);
  else console.warn(`${what} skipped: ${listed(missing)} not installed`);
}

/**
 * Call at the top of a test file (or a harness it builds there): true when every program is
 * installed. A missing one throws the one-line failure, or, with WRENLY_TEST_SKIP_DESKTOP=1,
 * notes the skip and answers false for the caller's `describe.skipIf(!…)`.
 */
export function requirePrograms(what: string, programs: readonly SystemProgram[]): boolean {
  const missing = missingPrograms(programs);
  if (missing.length === 0) return true;
  if (process.env[SKIP_DESKTOP_VARIABLE] !== '1')
    throw new MissingProgramsError(missingProgramsLine(what, missing));
  noteSkip(what, missing);
  return false;
}

/**
 * `requirePrograms` for a harness made at the top of a test file: when it answers false every
 * test of the file is skipped, so the harness need only leave its own start-up undone.
 */
export function requireProgramsForFile(what: string, programs: readonly SystemProgram[]): boolean {
  const present = requirePrograms(what, programs);
  if (!present) beforeEach((context) => context.skip());
  return present;
}
