#!/usr/bin/env node
// `npm run setup`: everything the app and its tests need on Debian or Ubuntu, then `npm ci`.
// Plain Node with no package: it runs on a fresh clone, before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Prepares a checkout in three steps: Debian packages, node_modules, then the Windows files
 * through a script of their own. main first gathers what is wrong or missing; with --check it
 * prints the findings together and stops, otherwise it acts on them in turn. Child processes run
 * one after another, and fail ends the process at the first step that does not work. Paths start
 * from the script's own place, whatever the working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The Debian packages, each with what needs it. Add a package here and nowhere else. */
export const PACKAGES = [
  ['chromium', 'the palette window on Linux, and the page in the browser tests'],
  ['xdg-utils', 'opening links in the browser'],
  ['xvfb', 'the virtual display of the desktop tests'],
  ['openbox', 'the window manager of the desktop tests'],
  ['mousepad', 'the editor the desktop tests rewrite in'],
  ['xterm', 'the terminal the desktop tests rewrite in'],
  ['dbus', 'the session bus of the tray and the keyring'],
  ['x11-utils', 'X tools the desktop tests use'],
  ['xdotool', 'key sending in the desktop tests'],
  ['gnome-keyring', 'the keyring of the credential store tests'],
  ['libsecret-tools', "the keyring's command-line client"],
  ['postgresql', 'the service store tests on PostgreSQL'],
  ['wine64', 'the Windows tests under Wine'],
  ['fonts-noto-cjk', 'Japanese text in screenshots and under Wine'],
  ['xfce4-settings', 'xfsettingsd, the clipboard manager of the clipboard hand-over tests'],
];

const USAGE = `Usage: npm run setup [-- --check]

Installs the Debian packages Wrenly and its tests need (with apt-get, through sudo when not
root), runs scripts/setup-windows-node.mjs when it is there, then npm ci. Quick when everything
is in place: packages already installed are left alone, and npm ci is skipped when node_modules
already matches package-lock.json.

Options:
  --check     list what is missing and change nothing (exit 1 when something is)
  --help      show this text
  --version   show Wrenly's version

Environment:
  WRENLY_SETUP_NPM_CI=1   run npm ci even when node_modules looks current
`;

/**
 * Does not return, and callers rely on that: installPackages would otherwise go on to spread sudo
 * where it is null. Status 2 stands for wrong options, 1 for other failures.
 */
function fail(message, status = 1) {
  process.stderr.write(`${message}\n`);
  process.exit(status);
}

/**
 * Also false when the program cannot be started or is ended by a signal, because status is then
 * null.
 */
function run(command, args, options = {}) {
  return spawnSync(command, args, { stdio: 'inherit', ...options }).status === 0;
}

/**
 * The shell has command built in, hence sh -c. The name goes into the shell text unquoted, so pass
 * plain words only.
 */
function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The packages dpkg does not list as installed. */
function missingPackages(names) {
  // The exit status is not looked at: dpkg-query reports failure as soon as one name is unknown,
  // yet still prints those it knows. The placeholders are its own, and the doubled backslash
  // leaves the line break for it to expand.
  const query = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Status}\\n', ...names], {
    encoding: 'utf8',
  });
  // The space before installed matters: "xterm installed" gives xterm, while "wine64
  // not-installed" is dropped. A name with an architecture, such as xterm:amd64, is cut at the
  // colon.
  const installed = new Set(
    (query.stdout ?? '')
      .split('\n')
      .filter((line) => line.endsWith(' installed'))
      .map((line) => line.split(' ')[0].split(':')[0]),
  );
  return names.filter((name) => !installed.has(name));
}

/** Whether node_modules was installed from the current lock file (npm's own record of it). */
function nodeModulesCurrent() {
  const record = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(record)) return false;
  // Compares times, not contents, so a touched package.json is enough to call for npm ci again.
  // Equal times count as current.
  const installedAt = statSync(record).mtimeMs;
  return ['package-lock.json', 'package.json'].every(
    (file) => statSync(path.join(ROOT, file)).mtimeMs <= installedAt,
  );
}

function nodeVersionProblem() {
  // 20.19 and 21.0 pass, 20.18 does not. The answer is a sentence instead of an exit, so that
  // --check can list it among other problems.
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major > 20 || (major === 20 && minor >= 19)) return null;
  return `Node.js ${process.versions.node} is too old: Wrenly needs 20.19 or later (see .nvmrc).`;
}

function installPackages(missing) {
  const root = process.getuid?.() === 0;
  // Three cases: an empty list for root, ['sudo'] for another user who has it, and null when there
  // is neither. Where getuid does not exist, the user counts as not root.
  const sudo = root ? [] : hasCommand('sudo') ? ['sudo'] : null;
  const command = `sudo apt-get install -y ${missing.join(' ')}`;
  if (!hasCommand('apt-get') || sudo === null) {
    fail(
      `Missing Debian packages: ${missing.join(', ')}. Install them, then run npm run setup again:\n  ${command}`,
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const aptGet = (args) => {
    const [program, ...rest] = [...sudo, 'apt-get', ...args];
    return run(program, rest, { env });
  };
  console.log(`Installing ${missing.join(', ')} …`);
  const install = ['install', '-y', '-qq', ...missing];
  // The package lists are refreshed only when the install fails with the ones there.
  if (aptGet(install)) return;
  // A failed refresh skips the second install, and either failure leads to the message below.
  if (aptGet(['update', '-qq']) && aptGet(install)) return;
  fail(`apt-get could not install ${missing.join(', ')}. Install them yourself:\n  ${command}`);
}

/** What parseArgs refused, as a sentence naming the flag. */
function usageSentence(error) {
  // Takes the first quoted part of Node's message, for example --chek. For an option with a short
  // form that part can be "-h, --help", and its last word is then the long name.
  const quoted = /'([^']+)'/.exec(error.message)?.[1] ?? '';
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
    return `npm run setup has no option ${quoted}.`;
  if (error.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
    return `npm run setup takes options only, not "${quoted}".`;
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
    return `The option ${quoted.split(' ').pop()} takes no value.`;
  return `${error.message}.`;
}

function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        check: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
        version: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    fail(`${usageSentence(error)}\nSee npm run setup -- --help for the options.`, 2);
  }
  if (values.help) return void process.stdout.write(USAGE);
  if (values.version) {
    const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    return void console.log(`Wrenly setup ${version}`);
  }

  const nodeProblem = nodeVersionProblem();
  const debian = hasCommand('dpkg-query');
  const names = PACKAGES.map(([name]) => name);
  // Without dpkg-query nothing can be asked, and both branches below test debian before they use
  // missing.
  const missing = debian ? missingPackages(names) : names;

  if (values.check) {
    const problems = [];
    if (nodeProblem) problems.push(nodeProblem);
    if (!debian)
      problems.push(`Not a Debian system: install the equivalents of ${names.join(', ')}.`);
    else if (missing.length > 0) problems.push(`Missing Debian packages: ${missing.join(', ')}.`);
    if (!nodeModulesCurrent())
      problems.push('node_modules is missing or older than package-lock.json.');
    if (problems.length === 0) return void console.log('Everything Wrenly needs is installed.');
    console.log(problems.join('\n'));
    process.exit(1);
  }

  if (nodeProblem) fail(nodeProblem);
  if (!debian) {
    console.warn(
      `Not a Debian system: the desktop tests need the equivalents of ${names.join(', ')}.`,
    );
  } else if (missing.length > 0) {
    installPackages(missing);
  } else {
    console.log('Debian packages: all installed.');
  }

  if (!nodeModulesCurrent() || process.env.WRENLY_SETUP_NPM_CI === '1') {
    // On Windows npm is a .cmd file, which has to be started through a shell.
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    if (
      !run(npm, ['ci', '--no-audit', '--no-fund'], {
        cwd: ROOT,
        shell: process.platform === 'win32',
      })
    )
      fail('npm ci failed (see above).');
  } else {
    console.log('node_modules: matches package-lock.json.');
  }

  const windowsNode = path.join(ROOT, 'scripts', 'setup-windows-node.mjs');
  // Uses the Node that runs this script, so the step does not depend on one being on PATH.
  if (existsSync(windowsNode) && !run(process.execPath, [windowsNode], { cwd: ROOT }))
    fail('scripts/setup-windows-node.mjs failed (see above).');

  console.log('Set up. Next: npm start (the app) or npm test (its tests).');
}

main();
