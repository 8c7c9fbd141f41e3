// SQLite implementation of the account store. better-sqlite3 runs every
// statement synchronously on the one service thread, so a transaction here can
// never interleave with another request's. Several processes may share the
// file: every writing transaction takes the write lock when it begins
// (immediate), so none fails half-way when it upgrades from reading.

import Database from 'better-sqlite3';
import type {
  Account,
  AccountStore,
  BillingSession,
  DebitResult,
  NewAccount,
  PeriodRenewal,
  PlanChange,
  PlanName,
} from './types.js';
import { StoreConflict } from './types.js';
import { applyMigrations } from './sqlite-schema.js';
import { BUCKET_REFILL_MS, takeFromBucket } from '../ratelimit.js';

/**
 * A row as SQLite returns it: column names in snake case and the two flags as 0 or 1, since SQLite
 * has no boolean type.
 */
interface AccountRow {
  id: string;
  machine_id_hash: string | null;
  plan: string;
  current_balance: number;
  carried_over: number;
  period_start: number;
  period_end: number;
  google_subject: string | null;
  has_subscription: number;
  payment_failed: number;
  created_at: number;
}

/**
 * Turns the `undefined` of a lookup without a match into null, so the finders need no check of
 * their own. Any stored plan other than 'pro' reads as 'free', and a flag is true only for exactly
 * 1.
 */
function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id,
    machineIdHash: row.machine_id_hash,
    plan: (row.plan === 'pro' ? 'pro' : 'free') as PlanName,
    currentBalance: row.current_balance,
    carriedOver: row.carried_over,
    periodStart: row.period_start,
    periodEnd: row.period_end,
    googleSubject: row.google_subject,
    hasSubscription: row.has_subscription === 1,
    paymentFailed: row.payment_failed === 1,
    createdAt: row.created_at,
  };
}

/** A caller waiting for its part of a batch. */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface PendingLookup extends Pending<Account | null> {
  tokenHash: string;
}

interface PendingDebit extends Pending<DebitResult | null> {
  accountId: string;
  amount: number;
}

interface PendingTake extends Pending<number> {
  key: string;
  perMinute: number;
  now: number;
}

/** Runs a batch at once: each caller gets its own result, or every caller the one error. */
function settleBatch<T, P extends Pending<T>>(batch: P[], run: (batch: P[]) => T[]): void {
  if (batch.length === 0) return;
  let results: T[];
  try {
    results = run(batch);
  } catch (error) {
    for (const pending of batch) pending.reject(error);
    return;
  }
  for (let i = 0; i < batch.length; i += 1) batch[i].resolve(results[i]);
}

export interface SqliteStoreOptions {
  /** Bring the schema up to date (default). Off where another process already did. */
  migrate?: boolean;
}

function conflictOf(error: unknown): StoreConflict | null {
  const { code, message } = error as { code?: string; message?: string };
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return null;
  if (message?.includes('accounts.machine_id_hash')) return new StoreConflict('machine_hash_taken');
  if (message?.includes('accounts.id')) return new StoreConflict('account_id_taken');
  return null;
}

/** Opens (creating when needed) the database file; ":memory:" gives a throw-away store. */
export function createSqliteStore(file: string, options: SqliteStoreOptions = {}): AccountStore {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  if (options.migrate !== false) applyMigrations(db);

  const byId = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const byMachine = db.prepare<[string], AccountRow>(
    'SELECT * FROM accounts WHERE machine_id_hash = ? ORDER BY created_at LIMIT 1',
  );
  const byToken = db.prepare<[string], AccountRow>(
    'SELECT a.* FROM api_tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?',
  );
  const bySubject = db.prepare<[string], AccountRow>(
    'SELECT * FROM accounts WHERE google_subject = ?',
  );
  const insertAccount = db.prepare(
    `INSERT INTO accounts (id, machine_id_hash, plan, current_balance, carried_over,
       period_start, period_end, google_subject, has_subscription, payment_failed, created_at)
     VALUES (@id, @machineIdHash, @plan, @currentBalance, 0, @periodStart, @periodEnd,
       NULL, 0, 0, @createdAt)`,
  );
  const insertToken = db.prepare(
    'INSERT INTO api_tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)',
  );
  const setSubject = db.prepare(
    'UPDATE accounts SET google_subject = ? WHERE id = ? AND google_subject IS NULL',
  );
  const renew = db.prepare(
    `UPDATE accounts SET plan = @plan, current_balance = @currentBalance,
       carried_over = @carriedOver, period_start = @periodStart, period_end = @periodEnd,
       has_subscription = @hasSubscription, payment_failed = @paymentFailed
     WHERE id = @id AND period_end = @expectedPeriodEnd`,
  );
  const setPlan = db.prepare(
    `UPDATE accounts SET plan = @plan, has_subscription = @hasSubscription,
       payment_failed = @paymentFailed WHERE id = @id`,
  );
  const setPeriod = db.prepare(
    `UPDATE accounts SET current_balance = @currentBalance, carried_over = @carriedOver,
       period_start = @periodStart, period_end = @periodEnd WHERE id = @id`,
  );
  const setBalances = db.prepare(
    'UPDATE accounts SET carried_over = ?, current_balance = ? WHERE id = ?',
  );
  const insertSession = db.prepare(
    'INSERT INTO billing_sessions (id_hash, account_id, kind, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findSession = db.prepare<
    [string, number],
    { account_id: string; kind: string; expires_at: number }
  >(
    'SELECT account_id, kind, expires_at FROM billing_sessions WHERE id_hash = ? AND expires_at > ?',
  );
  const dropExpiredSessions = db.prepare('DELETE FROM billing_sessions WHERE expires_at <= ?');
  const bucketOf = db.prepare<[string], { tokens: number; at: number }>(
    'SELECT tokens, at FROM rate_buckets WHERE key = ?',
  );
  const putBucket = db.prepare(
    `INSERT INTO rate_buckets (key, tokens, at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET tokens = excluded.tokens, at = excluded.at`,
  );
  const dropRefilled = db.prepare('DELETE FROM rate_buckets WHERE at < ?');
  const metaOf = db.prepare<[string], { value: string }>(
    'SELECT value FROM service_meta WHERE name = ?',
  );
  const insertMeta = db.prepare(
    'INSERT INTO service_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  );
  let takesSinceSweep = 0;

  const takeOne = (key: string, perMinute: number, now: number): number => {
    // Buckets idle for a minute are full again; forgetting them changes nothing.
    if (++takesSinceSweep >= 1000) {
      takesSinceSweep = 0;
      dropRefilled.run(now - BUCKET_REFILL_MS);
    }
    const { bucket, wait } = takeFromBucket(bucketOf.get(key) ?? null, perMinute, now);
    putBucket.run(key, bucket.tokens, bucket.at);
    return wait;
  };
  const takeBatchTx = db.transaction((batch: PendingTake[]): number[] =>
    batch.map((take) => takeOne(take.key, take.perMinute, take.now)),
  );
  // Takes that arrive in one turn of the event loop share one write transaction:
  // a burst of requests then takes the database's write lock a few times rather
  // than once per request, which other processes on the file would queue behind.
  let pendingTakes: PendingTake[] = [];
  const flushTakes = (): void => {
    const batch = pendingTakes;
    pendingTakes = [];
    settleBatch(batch, (takes) => takeBatchTx.immediate(takes));
  };

  // Look-ups of tokens that arrive in one turn of the event loop share one read
  // transaction: each transaction of its own takes and drops the file's locks
  // (a few system calls), which under a burst of streams costs more than the
  // look-up itself.
  const lookupBatchTx = db.transaction((batch: PendingLookup[]): Array<AccountRow | undefined> =>
    batch.map((lookup) => byToken.get(lookup.tokenHash)),
  );
  let pendingLookups: PendingLookup[] = [];
  const flushLookups = (): void => {
    const batch = pendingLookups;
    pendingLookups = [];
    settleBatch(batch, (lookups) =>
      (lookups.length === 1
        ? [byToken.get(lookups[0].tokenHash)]
        : lookupBatchTx.deferred(lookups)
      ).map(toAccount),
    );
  };

  const metaOnceTx = db.transaction((name: string, value: string): string => {
    insertMeta.run(name, value);
    return (metaOf.get(name) as { value: string }).value;
  });

  const debitOne = (accountId: string, amount: number): DebitResult | null => {
    const account = toAccount(byId.get(accountId));
    if (!account) return null;
    const wanted = Math.max(0, Math.floor(amount));
    const fromCarried = Math.min(wanted, account.carriedOver);
    const fromCurrent = Math.min(wanted - fromCarried, account.currentBalance);
    const carriedOver = account.carriedOver - fromCarried;
    const currentBalance = account.currentBalance - fromCurrent;
    setBalances.run(carriedOver, currentBalance, accountId);
    return {
      debited: fromCarried + fromCurrent,
      account: { ...account, carriedOver, currentBalance },
    };
  };
  const debitBatchTx = db.transaction((batch: PendingDebit[]): Array<DebitResult | null> =>
    batch.map((debit) => debitOne(debit.accountId, debit.amount)),
  );
  // Debits of streams that end in one turn of the event loop share one write
  // transaction, as the rate-limit takes do: one take of the write lock each.
  let pendingDebits: PendingDebit[] = [];
  const flushDebits = (): void => {
    const batch = pendingDebits;
    pendingDebits = [];
    settleBatch(batch, (debits) => debitBatchTx.immediate(debits));
  };

  const changePlanTx = db.transaction((accountId: string, change: PlanChange): Account | null => {
    const info = setPlan.run({
      id: accountId,
      plan: change.plan,
      hasSubscription: change.hasSubscription ? 1 : 0,
      paymentFailed: change.paymentFailed ? 1 : 0,
    });
    if (info.changes === 0) return null;
    if (change.period) setPeriod.run({ id: accountId, ...change.period });
    return toAccount(byId.get(accountId));
  });

  return {
    async createAccount(account: NewAccount) {
      try {
        insertAccount.run(account);
      } catch (error) {
        throw conflictOf(error) ?? error;
      }
      return toAccount(byId.get(account.id)) as Account;
    },
    async findAccountById(id) {
      return toAccount(byId.get(id));
    },
    async findAccountByMachineHash(hash) {
      return toAccount(byMachine.get(hash));
    },
    findAccountByTokenHash(tokenHash) {
      return new Promise<Account | null>((resolve, reject) => {
        if (pendingLookups.push({ tokenHash, resolve, reject }) === 1) setImmediate(flushLookups);
      });
    },
    async findAccountByGoogleSubject(subject) {
      return toAccount(bySubject.get(subject));
    },
    async addToken(accountId, tokenHash, now) {
      insertToken.run(tokenHash, accountId, now);
    },
    async linkGoogleSubject(accountId, subject) {
      try {
        return setSubject.run(subject, accountId).changes === 1;
      } catch (error) {
        // The unique index refuses a subject that another account already holds.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    },
    async renewPeriod(accountId, renewal: PeriodRenewal) {
      const info = renew.run({
        id: accountId,
        ...renewal,
        hasSubscription: renewal.hasSubscription ? 1 : 0,
        paymentFailed: renewal.paymentFailed ? 1 : 0,
      });
      return info.changes === 1;
    },
    async changePlan(accountId, change) {
      return changePlanTx.immediate(accountId, change);
    },
    debit(accountId, amount) {
      return new Promise<DebitResult | null>((resolve, reject) => {
        if (pendingDebits.push({ accountId, amount, resolve, reject }) === 1) {
          setImmediate(flushDebits);
        }
      });
    },
    async createBillingSession(idHash, session: BillingSession) {
      dropExpiredSessions.run(Date.now());
      insertSession.run(idHash, session.accountId, session.kind, session.expiresAt);
    },
    async findBillingSession(idHash, now) {
      const row = findSession.get(idHash, now);
      if (!row) return null;
      return {
        accountId: row.account_id,
        kind: row.kind === 'portal' ? 'portal' : 'checkout',
        expiresAt: row.expires_at,
      };
    },
    takeRateToken(key, perMinute, now) {
      return new Promise<number>((resolve, reject) => {
        if (pendingTakes.push({ key, perMinute, now, resolve, reject }) === 1) {
          setImmediate(flushTakes);
        }
      });
    },
    async readMeta(name) {
      return metaOf.get(name)?.value ?? null;
    },
    async writeMetaOnce(name, value) {
      return metaOnceTx.immediate(name, value);
    },
    async close() {
      flushLookups();
      flushDebits();
      flushTakes();
      db.close();
    },
  };
}
