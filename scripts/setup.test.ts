// `npm run setup` as a program, on a copy of the script in a scratch project whose node_modules
// is current, with stand-ins for dpkg-query, apt-get and sudo on PATH that log what they are asked.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.resolve(import.meta.dirname, 'setup.mjs');
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // folders from this one.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

interface Machine {
  /** Debian packages the stand-in dpkg-query reports as installed; every other one is missing. */
  installed: string[];
  /** How many apt-get installs fail before one works. */
  failingInstalls?: number;
  sudo?: boolean;
}

function project(machine: Machine) {
  const root = mkdtempSync(path.join(tmpdir(), 'wrenly-setup-'));
  folders.push(root);
  const bin = path.join(root, 'bin');
  mkdirSync(path.join(root, 'scripts'));
  mkdirSync(path.join(root, 'node_modules'));
  mkdirSync(bin);
  // A copy and not a link: Node would follow a link to the real file, and the script would then
  // take the real project for its root.
  copyFileSync(SCRIPT, path.join(root, 'scripts', 'setup.mjs'));
  writeFileSync(path.join(root, 'package.json'), '{"version": "1.2.3"}');
  writeFileSync(path.join(root, 'package-lock.json'), '{}');
  writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), '{}');
  // npm's record of the install is newer than the lock file: npm ci has nothing to do.
  const later = new Date(Date.now() + 60_000);
  utimesSync(path.join(root, 'node_modules', '.package-lock.json'), later, later);
  const log = path.join(root, 'calls.log');
  // tr turns line breaks into spaces and the echo closes the entry, so that a call is one line of
  // the log; run trims the space left at the end. The body comes last and so gives the exit
  // status.
  const tool = (name: string, body: string) => {
    writeFileSync(
      path.join(bin, name),
      `#!/bin/sh\nprintf '%s\\n' "${name} $*" | tr '\\n' ' ' >> ${log}; echo >> ${log}\n${body}\n`,
    );
    chmodSync(path.join(bin, name), 0o755);
  };
  // Skips arguments that start with a dash and answers for the names: "xterm installed" when xterm
  // is in the list, otherwise "xterm not-installed".
  tool(
    'dpkg-query',
    `for p in "$@"; do case "$p" in -*) ;; ${machine.installed.map((p) => `${p}) echo "$p installed";;`).join(' ')} *) echo "$p not-installed";; esac; done`,
  );
  const counter = path.join(root, 'installs');
  // n is the number of earlier installs. With failingInstalls 1 the first install finds 0 and
  // fails, the second finds 1 and works. Other commands, such as update, exit 0 and are not
  // counted.
  tool(
    'apt-get',
    `[ "$1" = install ] || exit 0; n=$(cat ${counter} 2>/dev/null || echo 0); echo $((n+1)) > ${counter}; [ $n -ge ${machine.failingInstalls ?? 0} ]`,
  );
  // Runs its arguments, so a call through sudo leaves two log entries: its own and that of
  // apt-get.
  if (machine.sudo) tool('sudo', '"$@"');
  // The shell, cat and tr, which the stand-ins and the script's own `command -v` need.
  for (const name of ['sh', 'cat', 'tr']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    symlinkSync(found, path.join(bin, name));
  }
  /** Runs the script as the user `uid`: the one seam faked is what process.getuid() answers. */
  const run = (args: string[] = [], uid = 0) => {
    const asUser = `data:text/javascript,process.getuid=()=>${uid}`;
    const script = path.join(root, 'scripts', 'setup.mjs');
    // The environment is replaced, not extended, so a WRENLY_SETUP_NPM_CI set outside does not
    // reach the script. --import loads the changed getuid before the script starts.
    const result = spawnSync(process.execPath, ['--import', asUser, script, ...args], {
      encoding: 'utf8',
      env: { PATH: bin, HOME: root },
    });
    let calls: string[];
    try {
      calls = readFileSync(log, 'utf8')
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
    } catch {
      calls = [];
    }
    return { status: result.status, stdout: result.stdout, stderr: result.stderr, calls };
  };
  return { run };
}

/**
 * Has to cover the names in PACKAGES: one that is absent here counts as not installed, and the
 * tests of a complete machine then fail.
 */
const ALL = [
  'chromium',
  'xdg-utils',
  'xvfb',
  'openbox',
  'mousepad',
  'xterm',
  'dbus',
  'x11-utils',
  'xdotool',
  'gnome-keyring',
  'libsecret-tools',
  'postgresql',
  'wine64',
  'fonts-noto-cjk',
  'xfce4-settings',
];

describe('npm run setup', () => {
  it('answers --help and --version, and exits 2 naming a flag it does not know', () => {
    const { run } = project({ installed: ALL });
    expect(run(['--help'])).toMatchObject({ status: 0, stdout: expect.stringMatching(/--check/) });
    expect(run(['--version'])).toMatchObject({ status: 0, stdout: 'Wrenly setup 1.2.3\n' });
    const bad = run(['--chek']);
    expect(bad.status).toBe(2);
    expect(bad.stderr).toBe(
      'npm run setup has no option --chek.\nSee npm run setup -- --help for the options.\n',
    );
    expect(run(['--check=yes']).stderr).toMatch(/^The option --check takes no value\.\n/);
  });

  it('lists what is missing with --check and changes nothing', () => {
    const { run } = project({ installed: ALL.filter((p) => p !== 'xterm' && p !== 'wine64') });
    const out = run(['--check']);
    expect(out.status).toBe(1);
    expect(out.stdout).toBe('Missing Debian packages: xterm, wine64.\n');
    // Asking dpkg-query is the one call --check may make; an entry from apt-get or sudo would mean
    // that it tried to change something.
    expect(out.calls.filter((call) => !call.startsWith('dpkg-query'))).toEqual([]);
    expect(project({ installed: ALL }).run(['--check'])).toMatchObject({
      status: 0,
      stdout: 'Everything Wrenly needs is installed.\n',
    });
  });

  it('installs nothing and refreshes nothing when everything is there', () => {
    const { run } = project({ installed: ALL });
    const out = run();
    expect(out.status).toBe(0);
    expect(out.calls.filter((call) => call.startsWith('apt-get'))).toEqual([]);
  });

  it('installs only what is missing, and refreshes the lists only when that fails', () => {
    const quick = project({ installed: ALL.filter((p) => p !== 'xterm') }).run();
    expect(quick.status).toBe(0);
    expect(quick.calls.filter((call) => call.startsWith('apt-get'))).toEqual([
      'apt-get install -y -qq xterm',
    ]);
    const stale = project({
      installed: ALL.filter((p) => p !== 'xterm'),
      failingInstalls: 1,
    }).run();
    expect(stale.status).toBe(0);
    expect(stale.calls.filter((call) => call.startsWith('apt-get'))).toEqual([
      'apt-get install -y -qq xterm',
      'apt-get update -qq',
      'apt-get install -y -qq xterm',
    ]);
    // Nine is more than the two installs the script tries, so both fail and the command to run by
    // hand is printed.
    const broken = project({
      installed: ALL.filter((p) => p !== 'xterm'),
      failingInstalls: 9,
    }).run();
    expect(broken.status).toBe(1);
    expect(broken.stderr).toContain('sudo apt-get install -y xterm');
  });

  it('goes through sudo when not root, and says the one command without it', () => {
    const installed = ALL.filter((p) => p !== 'xterm');
    const withSudo = project({ installed, sudo: true }).run([], 1000);
    expect(withSudo.status).toBe(0);
    expect(withSudo.calls.filter((call) => !call.startsWith('dpkg-query'))).toEqual([
      'sudo apt-get install -y -qq xterm',
      'apt-get install -y -qq xterm',
    ]);
    const without = project({ installed }).run([], 1000);
    expect(without.status).toBe(1);
    expect(without.stderr).toBe(
      'Missing Debian packages: xterm. Install them, then run npm run setup again:\n' +
        '  sudo apt-get install -y xterm\n',
    );
    expect(without.calls.filter((call) => !call.startsWith('dpkg-query'))).toEqual([]);
  });
});
