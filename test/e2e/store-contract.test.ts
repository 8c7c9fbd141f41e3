// One contract for every account store: the same cases against SQLite and
// against a real PostgreSQL server (a throw-away cluster started here).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createSqliteStore } from '../../server/storage/sqlite.js';
import { createPostgresStore } from '../../server/storage/postgres.js';
import type { AccountStore, NewAccount } from '../../server/storage/types.js';
import {
  findPostgresBin,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../support/postgres.js';
import { requirePrograms } from '../support/system-programs.js';

/**
 * What a store must offer to run the contract: `setUp` once, `fresh` in each case, then `tearDown`
 * after the opened stores are closed.
 */
interface Backend {
  name: string;
  /** A fresh, empty database, opened twice (as two processes would). */
  fresh(): Promise<{ store: AccountStore; other: AccountStore }>;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
}

/**
 * Both backends add the stores they open here, and `afterAll` closes them.
 */
const opened: AccountStore[] = [];

function sqliteBackend(): Backend {
  let dir = '';
  let count = 0;
  return {
    name: 'SQLite',
    async setUp() {
      dir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-contract-'));
    },
    async fresh() {
      // The counter gives each case a file of its own (`store-1.sqlite`, `store-2.sqlite`), so no
      // case sees another's accounts.
      const file = path.join(dir, `store-${(count += 1)}.sqlite`);
      const store = createSqliteStore(file);
      // The second opening skips migration and relies on the first having prepared the file, so
      // the order of these two lines matters.
      const other = createSqliteStore(file, { migrate: false });
      opened.push(store, other);
      return { store, other };
    },
    async tearDown() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Null leaves the contract running against SQLite alone.
 */
const pgBin = requirePrograms('The PostgreSQL store contract tests', ['PostgreSQL'])
  ? findPostgresBin()
  : null;

function postgresBackend(): Backend {
  let server: ThrowawayPostgres | undefined;
  let count = 0;
  return {
    name: 'PostgreSQL',
    async setUp() {
      server = await startThrowawayPostgres(pgBin as string);
    },
    async fresh() {
      const name = `contract_${(count += 1)}`;
      // New databases are created over a short-lived connection to the server's default one. The
      // name can stand in the SQL text because it comes from the counter; `CREATE DATABASE` takes
      // no bound parameters.
      const admin = new pg.Client({ connectionString: server?.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      // Swaps only the database name at the end of the URL: `/postgres` becomes `/contract_1`.
      const url = (server?.url as string).replace(/\/postgres$/, `/${name}`);
      // Opened one after the other, so the second store finds the database as the first left it.
      // Each has its own pool, as separate processes would.
      const store = await createPostgresStore(url, { poolSize: 10 });
      const other = await createPostgresStore(url, { poolSize: 10 });
      opened.push(store, other);
      return { store, other };
    },
    async tearDown() {
      await server?.stop();
    },
  };
}

/**
 * Building a backend starts nothing; folder and server appear only in `setUp`, so listing the
 * tests stays cheap.
 */
const backends = [sqliteBackend(), ...(pgBin ? [postgresBackend()] : [])];

/**
 * A fixed instant keeps period arithmetic and expected values independent of the day the tests
 * run.
 */
const T0 = Date.UTC(2026, 0, 15);
/**
 * The machine hash derives from the id, so two accounts collide only where a case overrides it.
 * The period lasts 30 days of 86,400,000 ms.
 */
const account = (id: string, overrides: Partial<NewAccount> = {}): NewAccount => ({
  id,
  machineIdHash: `machine-${id}`,
  plan: 'free',
  currentBalance: 1_000,
  periodStart: T0,
  periodEnd: T0 + 30 * 86_400_000,
  createdAt: T0,
  ...overrides,
});

describe.each(backends)('the $name account store', (backend) => {
  let store: AccountStore;
  let other: AccountStore;
  beforeAll(() => backend.setUp(), 60_000);
  afterAll(async () => {
    // `splice(0)` empties the shared list while handing it over, so the next backend does not
    // close these stores again. A failed close is swallowed so that `tearDown` still runs.
    for (const s of opened.splice(0)) await s.close().catch(() => undefined);
    await backend.tearDown();
  });
  // Replaces the outer `store` and `other`. Without this call a case would go on with the previous
  // case's database.
  const fresh = async () => ({ store, other } = await backend.fresh());

  it('creates accounts and finds them by id, machine, token and Google subject', async () => {
    await fresh();
    const created = await store.createAccount(account('a1'));
    expect(created).toEqual({
      ...account('a1'),
      carriedOver: 0,
      googleSubject: null,
      hasSubscription: false,
      paymentFailed: false,
    });
    await store.addToken('a1', 'token-hash-1', T0);
    expect(await link('a1', 'google-1')).toBe(true);
    // Written through `store` but read through `other`, so a value held only in the first store's
    // memory would not pass.
    for (const found of [
      await other.findAccountById('a1'),
      await other.findAccountByMachineHash('machine-a1'),
      await other.findAccountByTokenHash('token-hash-1'),
      await other.findAccountByGoogleSubject('google-1'),
    ]) {
      expect(found).toMatchObject({ id: 'a1', currentBalance: 1_000, createdAt: T0 });
    }
    expect(await store.findAccountById('nobody')).toBeNull();
    expect(await store.findAccountByTokenHash('no-such-hash')).toBeNull();
  });

  it('answers many token look-ups at once each with its own account, a debit in between seen', async () => {
    await fresh();
    for (const id of ['a1', 'a2', 'a3']) {
      await store.createAccount(account(id));
      await store.addToken(id, `token-of-${id}`, T0);
    }
    // Positions 0, 1 and 2 of each four ask for a1, a2 and a3, and position 3 for an unknown hash:
    // 5 gives `token-of-a2`, 7 gives `unknown-7`.
    const hashes = Array.from({ length: 60 }, (_, i) =>
      i % 4 === 3 ? `unknown-${i}` : `token-of-a${(i % 4) + 1}`,
    );
    // Started together so that a store which groups look-ups must still hand each caller its own
    // row, and null for an unknown hash.
    const found = await Promise.all(hashes.map((hash) => store.findAccountByTokenHash(hash)));
    expect(found.map((a) => a?.id ?? null)).toEqual(
      hashes.map((hash) => (hash.startsWith('token-of-') ? hash.slice('token-of-'.length) : null)),
    );
    await store.debit('a2', 100);
    const [again] = await Promise.all([
      store.findAccountByTokenHash('token-of-a2'),
      store.findAccountByTokenHash('token-of-a1'),
    ]);
    // 1,000 - 100 = 900: an answer remembered from the look-ups above would still say 1,000.
    expect(again).toMatchObject({ id: 'a2', currentBalance: 900 });
  });

  it('refuses a taken id or machine hash with the same conflict codes', async () => {
    await fresh();
    await store.createAccount(account('a1'));
    // Only the id collides here, and only the machine hash in the next check, so each code is tied
    // to one cause.
    await expect(
      store.createAccount(account('a1', { machineIdHash: 'other' })),
    ).rejects.toMatchObject({ code: 'account_id_taken' });
    await expect(
      other.createAccount(account('a2', { machineIdHash: 'machine-a1' })),
    ).rejects.toMatchObject({ code: 'machine_hash_taken' });
    // Accounts without a machine (Google sign-ins) do not collide.
    await store.createAccount(account('g1', { machineIdHash: null }));
    await store.createAccount(account('g2', { machineIdHash: null }));
  });

  it('links a Google subject to one account only', async () => {
    await fresh();
    await store.createAccount(account('a1'));
    await store.createAccount(account('a2'));
    expect(await link('a1', 'google-1')).toBe(true);
    // This fails because the subject is taken; the next call fails because the account already has
    // a subject.
    expect(await link('a2', 'google-1')).toBe(false);
    expect(await link('a1', 'google-2')).toBe(false);
    expect((await store.findAccountById('a2'))?.googleSubject).toBeNull();
  });

  it('renews a period once, changes plans, and answers null for an unknown account', async () => {
    await fresh();
    await store.createAccount(account('a1'));
    // `expectedPeriodEnd` is the end the caller last saw. The winning renewal moves it from day 30
    // to day 60, so the second one no longer matches and changes nothing.
    const renewal = {
      expectedPeriodEnd: T0 + 30 * 86_400_000,
      plan: 'free' as const,
      currentBalance: 1_000,
      carriedOver: 0,
      periodStart: T0 + 30 * 86_400_000,
      periodEnd: T0 + 60 * 86_400_000,
      hasSubscription: false,
      paymentFailed: false,
    };
    // Two results that must contain both true and false mean exactly one renewal won, whichever it
    // was.
    expect(
      await Promise.all([store.renewPeriod('a1', renewal), other.renewPeriod('a1', renewal)]),
    ).toEqual(expect.arrayContaining([true, false]));
    const pro = await store.changePlan('a1', {
      plan: 'pro',
      hasSubscription: true,
      paymentFailed: false,
      period: { currentBalance: 5_000, carriedOver: 7, periodStart: T0 + 1, periodEnd: T0 + 2 },
    });
    expect(pro).toMatchObject({
      plan: 'pro',
      hasSubscription: true,
      currentBalance: 5_000,
      carriedOver: 7,
      periodEnd: T0 + 2,
    });
    // Without `period` only plan and flags change: balance and period end stay as the upgrade set
    // them.
    const lapsed = await store.changePlan('a1', {
      plan: 'pro',
      hasSubscription: true,
      paymentFailed: true,
    });
    expect(lapsed).toMatchObject({ paymentFailed: true, currentBalance: 5_000, periodEnd: T0 + 2 });
    expect(
      await store.changePlan('nobody', {
        plan: 'free',
        hasSubscription: false,
        paymentFailed: false,
      }),
    ).toBeNull();
  });

  it('debits carried-over credits first and never below zero, even from two processes at once', async () => {
    await fresh();
    await store.createAccount(account('a1', { currentBalance: 1_000 }));
    // New accounts start with nothing carried over, so a plan change puts the 50 credits there.
    await store.changePlan('a1', {
      plan: 'pro',
      hasSubscription: true,
      paymentFailed: false,
      period: { currentBalance: 1_000, carriedOver: 50, periodStart: T0, periodEnd: T0 + 1 },
    });
    // The 70 takes the 50 carried over first, then 20 from the current balance: 1,000 - 20 = 980.
    const first = await store.debit('a1', 70);
    expect(first).toMatchObject({ debited: 70, account: { carriedOver: 0, currentBalance: 980 } });
    // 300 debits of 7 ask for 2,100 where 980 is left, so 140 can be met and the rest must get
    // nothing.
    const results = await Promise.all(
      Array.from({ length: 300 }, (_, i) => (i % 2 ? store : other).debit('a1', 7)),
    );
    // The amounts reported as debited must add up to what was there; a race between the stores
    // would push the sum past 980.
    expect(results.reduce((sum, r) => sum + (r?.debited ?? 0), 0)).toBe(980);
    expect(results.every((r) => r && r.account.currentBalance >= 0)).toBe(true);
    expect(await store.findAccountById('a1')).toMatchObject({ currentBalance: 0, carriedOver: 0 });
    // An empty account answers with a debit of 0, an unknown one with null, so callers can tell
    // them apart.
    expect(await store.debit('a1', 5)).toMatchObject({ debited: 0 });
    expect(await store.debit('nobody', 5)).toBeNull();
  });

  it('keeps billing sessions until they expire', async () => {
    await fresh();
    await store.createAccount(account('a1'));
    await store.createBillingSession('session-hash', {
      accountId: 'a1',
      kind: 'portal',
      expiresAt: Date.now() + 60_000,
    });
    expect(await other.findBillingSession('session-hash', Date.now())).toMatchObject({
      accountId: 'a1',
      kind: 'portal',
    });
    // The current time is an argument, so expiry is tested by asking two minutes ahead instead of
    // waiting.
    expect(await other.findBillingSession('session-hash', Date.now() + 120_000)).toBeNull();
    expect(await other.findBillingSession('unknown', Date.now())).toBeNull();
  });

  it('shares request budgets between processes on one database', async () => {
    await fresh();
    // Ten takes at one instant, split over both stores, against a budget of 4: separate counts per
    // store would let 8 through.
    const takes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? store : other).takeRateToken('k', 4, T0)),
    );
    expect(takes.filter((wait) => wait === 0)).toHaveLength(4);
    // The result is the wait in milliseconds, 0 meaning granted. The shortest wait is 15,000, a
    // quarter of a minute for a budget of 4.
    expect(Math.min(...takes.filter((wait) => wait > 0))).toBe(15_000);
    // After those 15 seconds exactly one more take fits: this one gets it and the next, at the
    // same instant, must wait.
    expect(await store.takeRateToken('k', 4, T0 + 15_000)).toBe(0);
    expect(await other.takeRateToken('k', 4, T0 + 15_000)).toBeGreaterThan(0);
    expect(await other.takeRateToken('another-key', 4, T0)).toBe(0);
  });

  it('stores a fact once and answers the first value', async () => {
    await fresh();
    expect(await store.readMeta('fingerprint')).toBeNull();
    expect(await store.writeMetaOnce('fingerprint', 'first')).toBe('first');
    // The later write returns the stored value, so a caller learns that its own was not kept.
    expect(await other.writeMetaOnce('fingerprint', 'second')).toBe('first');
    expect(await other.readMeta('fingerprint')).toBe('first');
  });

  // Defined after the cases that use it, which works because they run only once the whole
  // `describe` body has been evaluated. It reads `store` at call time and so follows `fresh`.
  const link = (id: string, subject: string) => store.linkGoogleSubject(id, subject);
});
