/*
 * Launches the service on temporary data folders, spoils what a closed or crashed run left in
 * them, and checks that the next start recovers or is refused with the right code and file. The
 * folder helpers build that state, a table of cases damages it, and refusal() launches again and
 * hands back the error. Folders and running services are collected in two shared lists that
 * afterEach empties. A last group checks file modes and is skipped on Windows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { launchService } from '../launch.js';
import type { RunningService } from '../service.js';
import { readSettings } from '../settings.js';
import { StartRefusal } from './refusal.js';

const DB = 'wrenly-service.sqlite';
const dirs: string[] = [];
/**
 * Holds what afterEach still has to close. A test that closes a service itself also takes it off
 * this list, or it would be closed a second time.
 */
const running: RunningService[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  // Services close before the folders go, because their database files lie in them.
  for (const service of running.splice(0)) await service.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-start-'));
  dirs.push(dir);
  return dir;
};
/**
 * Port 0 lets the system pick a free port. The environment is empty by default, so a
 * WRENLY_SERVICE_KEY set in the developer's shell does not reach the settings. A start that
 * rejects never gets as far as the list.
 */
const launch = async (dir: string, env: NodeJS.ProcessEnv = {}) => {
  const service = await launchService(readSettings(['--port', '0', '--data', dir], env), {
    log: () => {},
  });
  running.push(service);
  return service;
};

/**
 * The number becomes a 64-digit hexadecimal hash: 10 gives 63 zeros and an a. Different numbers
 * thus stand for different machines, and each adds one account.
 */
async function register(url: string, machine: number): Promise<void> {
  const res = await fetch(`${url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ machine_id_hash: machine.toString(16).padStart(64, '0') }),
  });
  expect(res.status).toBe(200);
}

/** A data folder as a crash leaves it: copied while the service still runs, log and all. */
async function crashedFolder(accounts: number): Promise<string> {
  const live = tempDir();
  const service = await launch(live);
  for (let i = 1; i <= accounts; i += 1) await register(service.url, i);
  const copy = tempDir();
  // The in-use mark has to come along, since it tells the next start that the last run did not
  // close. Without the key file the start would be refused for the key before a test reached its
  // own point.
  for (const name of [DB, `${DB}-wal`, `${DB}.in-use`, 'service-key']) {
    copyFileSync(path.join(live, name), path.join(copy, name));
  }
  return copy;
}

/**
 * A folder after a clean close, for the cases that damage the main file or the key. pop() takes
 * the service launched just above, as launch appends it last.
 */
async function closedFolder(accounts: number): Promise<string> {
  const dir = tempDir();
  const service = await launch(dir);
  for (let i = 1; i <= accounts; i += 1) await register(service.url, i);
  await running.pop()?.close();
  return dir;
}

/**
 * Counts in the file itself, read-only and without the service, so call it once the service has
 * closed.
 */
const accountsIn = (dir: string) => {
  const db = new Database(path.join(dir, DB), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * A start that succeeds becomes null and fails the check below. That service is already on the
 * running list, so afterEach still closes it.
 */
async function refusal(dir: string, env: NodeJS.ProcessEnv = {}): Promise<StartRefusal> {
  const error = await launch(dir, env).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StartRefusal);
  return error as StartRefusal;
}

describe('start on damaged state', () => {
  it('recovers a crashed folder with its log, and keeps every account', async () => {
    const dir = await crashedFolder(5);
    await launch(dir);
    await running.pop()?.close();
    expect(accountsIn(dir)).toBe(5);
    expect(existsSync(path.join(dir, `${DB}.in-use`))).toBe(false);
  });

  it.each([
    [
      'an empty database beside its key',
      async () => {
        const dir = await closedFolder(1);
        // The file stays but has size 0. Beside a key file that means data was lost; without the
        // key it would pass as a fresh start.
        writeFileSync(path.join(dir, DB), '');
        return dir;
      },
      'database_empty',
      DB,
    ],
    [
      'damaged pages',
      async () => {
        const dir = await closedFolder(30);
        const file = path.join(dir, DB);
        const bytes = readFileSync(file);
        // Scribble over the second page (the accounts table's first page).
        bytes.fill(0x5a, 4096 + 8, 4096 + 400);
        // Bytes 4104 to 4495 are overwritten and the length is unchanged. The first page stays
        // whole, so the file still opens as a database and the damage only shows when its pages
        // are read.
        writeFileSync(file, bytes);
        return dir;
      },
      'database_damaged',
      DB,
    ],
    [
      'a deleted log after a crash',
      async () => {
        const dir = await crashedFolder(3);
        // The mark stays while the log goes, and only the two together lead to this refusal.
        rmSync(path.join(dir, `${DB}-wal`));
        return dir;
      },
      'database_log_missing',
      `${DB}-wal`,
    ],
    [
      'a damaged log after a crash',
      async () => {
        const dir = await crashedFolder(3);
        const wal = path.join(dir, `${DB}-wal`);
        // Byte 32 + 24 + 100 = 156 lies behind the log header and the first frame header. The
        // refusal also needs a later commit in the log, which the registrations provide: a broken
        // frame with no commit after it counts as a torn last write and is accepted.
        const bytes = readFileSync(wal);
        // Inside the first frame's page: later commits would be dropped with it.
        bytes[32 + 24 + 100] ^= 0xff;
        writeFileSync(wal, bytes);
        return dir;
      },
      'database_log_damaged',
      `${DB}-wal`,
    ],
    [
      'a schema version from the future',
      async () => {
        const dir = await closedFolder(1);
        const db = new Database(path.join(dir, DB));
        // Has to stay above SCHEMA_VERSION for this case to mean anything.
        db.pragma('user_version = 99');
        db.close();
        return dir;
      },
      'database_too_new',
      DB,
    ],
    [
      'a deleted service key',
      async () => {
        const dir = await closedFolder(1);
        // A missing key is refused only because the database already holds an account and a
        // fingerprint; in a new folder the start would create one.
        rmSync(path.join(dir, 'service-key'));
        return dir;
      },
      'service_key_missing',
      'service-key',
    ],
    [
      'a shortened service key that still reads as 32 bytes',
      async () => {
        const dir = await closedFolder(1);
        const file = path.join(dir, 'service-key');
        // 43 base64 characters carry 258 bits, enough for 32 bytes without padding. The cut text
        // therefore still parses, and only the stored fingerprint shows that it is another key.
        writeFileSync(file, readFileSync(file, 'utf8').slice(0, 43));
        return dir;
      },
      'service_key_changed',
      'service-key',
    ],
    [
      'another service key',
      async () => {
        const dir = await closedFolder(1);
        writeFileSync(path.join(dir, 'service-key'), `${'ab'.repeat(32)}\n`);
        return dir;
      },
      'service_key_changed',
      'service-key',
    ],
  ])('refuses %s, naming the file', async (_label, prepare, code, fileName) => {
    const dir = await prepare();
    const before = existsSync(path.join(dir, DB)) ? statSync(path.join(dir, DB)).size : null;
    const error = await refusal(dir);
    expect(error.code).toBe(code);
    expect(error.file).toBe(path.join(dir, fileName));
    expect(error.advice).not.toBe('');
    // Nothing was repaired or replaced on the operator's behalf.
    if (before !== null) expect(statSync(path.join(dir, DB)).size).toBe(before);
  });

  it('refuses a key setting other than the one the database was sealed with', async () => {
    const dir = await closedFolder(1);
    // The right key file is still in the folder, but the setting wins over it, so the refusal
    // names the setting and not a path.
    const error = await refusal(dir, { WRENLY_SERVICE_KEY: 'cd'.repeat(32) });
    expect([error.code, error.file]).toEqual(['service_key_changed', 'WRENLY_SERVICE_KEY']);
  });
});

describe.skipIf(process.platform === 'win32')('the data folder on a shared machine', () => {
  // Masks off the file type bits, so 0o100600 reads as 600.
  const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

  it('creates the folder, the database and its log for the service user alone', async () => {
    // Two levels are missing, to check that the parent the service creates is private as well.
    const dir = path.join(tempDir(), 'fresh', 'data');
    const service = await launch(dir);
    await register(service.url, 1);
    expect(modeOf(dir)).toBe('700');
    expect(modeOf(path.dirname(dir))).toBe('700');
    for (const name of [DB, `${DB}-wal`, `${DB}-shm`, 'service-key', `${DB}.in-use`]) {
      if (existsSync(path.join(dir, name))) expect(modeOf(path.join(dir, name)), name).toBe('600');
    }
    // The loop skips files that do not exist; this makes sure the log was there and its mode was
    // checked.
    expect(existsSync(path.join(dir, `${DB}-wal`))).toBe(true);
  });

  it('takes others off a folder an earlier version left readable', async () => {
    const dir = tempDir();
    const first = await launch(dir);
    await register(first.url, 2);
    await first.close();
    running.splice(running.indexOf(first), 1);
    chmodSync(dir, 0o755);
    for (const name of readdirSync(dir)) chmodSync(path.join(dir, name), 0o644);
    const second = await launch(dir);
    await register(second.url, 3);
    expect(modeOf(dir)).toBe('700');
    // Covers files SQLite makes anew in the second run too: they take the mode of the database
    // file, which is tightened by then.
    for (const name of readdirSync(dir)) expect(modeOf(path.join(dir, name)), name).toBe('600');
  });
});
