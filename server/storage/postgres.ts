// PostgreSQL implementation of the account store, for several service
// machines on one database. Each operation is one statement where it can be
// (the debit is one UPDATE … RETURNING that the balance checks keep at or
// above zero), so no lock is held across a round trip; unique constraints
// answer the same refusals as SQLite's.

import pg from 'pg';
import type {
  Account,
  AccountStore,
  BillingSession,
  DebitResult,
  NewAccount,
  PeriodRenewal,
  PlanChange,
} from './types.js';
import { StoreConflict } from './types.js';
import { applyPgMigrations } from './postgres-schema.js';
import { BUCKET_REFILL_MS } from '../ratelimit.js';

/**
 * With neither option given, the store opens up to 20 connections and migrates before it is handed
 * out. With migrate set to false nothing looks at the schema, so the tables must already exist.
 */
export interface PostgresStoreOptions {
  /** Connections in the pool (default 20): the concurrency one process asks of the database. */
  poolSize?: number;
  /** Bring the schema up to date (default). */
  migrate?: boolean;
}

/**
 * A row as pg delivers it. BIGINT columns arrive as strings, because a 64-bit integer may not fit
 * a JavaScript number exactly.
 */
interface AccountRow {
  id: string;
  machine_id_hash: string | null;
  plan: string;
  current_balance: string;
  carried_over: string;
  period_start: string;
  period_end: string;
  google_subject: string | null;
  has_subscription: boolean;
  payment_failed: boolean;
  created_at: string;
}

/**
 * Turns a missing row into null, so lookups can pass on rows[0] unchecked. Number() is exact up to
 * 2^53 - 1, which bounds the balances and times that survive the conversion.
 */
function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id,
    machineIdHash: row.machine_id_hash,
    plan: row.plan === 'pro' ? 'pro' : 'free',
    currentBalance: Number(row.current_balance),
    carriedOver: Number(row.carried_over),
    periodStart: Number(row.period_start),
    periodEnd: Number(row.period_end),
    googleSubject: row.google_subject,
    hasSubscription: row.has_subscription,
    paymentFailed: row.payment_failed,
    createdAt: Number(row.created_at),
  };
}

/**
 * 23505 is PostgreSQL's code for a unique violation. The constraint names are the ones PostgreSQL
 * derives from table and column, since the schema gives none; renaming either breaks the match,
 * and callers then get the raw error instead of a StoreConflict.
 */
function conflictOf(error: unknown): StoreConflict | null {
  const { code, constraint } = error as { code?: string; constraint?: string };
  if (code !== '23505') return null;
  if (constraint === 'accounts_machine_id_hash_key') return new StoreConflict('machine_hash_taken');
  if (constraint === 'accounts_pkey') return new StoreConflict('account_id_taken');
  return null;
}

const ACCOUNT_COLUMNS = `id, machine_id_hash, plan, current_balance, carried_over, period_start,
  period_end, google_subject, has_subscription, payment_failed, created_at`;

export async function createPostgresStore(
  connectionString: string,
  options: PostgresStoreOptions = {},
): Promise<AccountStore> {
  // Connections are opened on demand; once the maximum is busy, further queries wait for a free
  // one.
  const pool = new pg.Pool({ connectionString, max: options.poolSize ?? 20 });
  // An idle connection that breaks is replaced; it must not end the process.
  pool.on('error', () => undefined);
  if (options.migrate !== false) {
    // The migration is one transaction holding an advisory lock, so all its statements must run on
    // the same connection, which pool.query does not promise. If it fails, the client is still
    // released and the error reaches the caller in place of a store.
    const client = await pool.connect();
    try {
      await applyPgMigrations(client);
    } finally {
      client.release();
    }
  }
  // For statements that match at most one account: its row as an Account, or null where nothing
  // matched.
  const one = async (text: string, values: unknown[] = []): Promise<Account | null> => {
    const { rows } = await pool.query<AccountRow>(text, values);
    return toAccount(rows[0]);
  };
  // Counted per store, so each service process does its own sweeping of the shared table.
  let takesSinceSweep = 0;

  return {
    async createAccount(account: NewAccount) {
      try {
        const created = await one(
          `INSERT INTO accounts (id, machine_id_hash, plan, current_balance, carried_over,
             period_start, period_end, google_subject, has_subscription, payment_failed, created_at)
           VALUES ($1, $2, $3, $4, 0, $5, $6, NULL, FALSE, FALSE, $7)
           RETURNING ${ACCOUNT_COLUMNS}`,
          [
            account.id,
            account.machineIdHash,
            account.plan,
            account.currentBalance,
            account.periodStart,
            account.periodEnd,
            account.createdAt,
          ],
        );
        // An INSERT with RETURNING gives its row or throws, so null cannot come back here.
        return created as Account;
      } catch (error) {
        throw conflictOf(error) ?? error;
      }
    },
    findAccountById: (id) => one(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = $1`, [id]),
    findAccountByMachineHash: (hash) =>
      one(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE machine_id_hash = $1`, [hash]),
    findAccountByTokenHash: (hash) =>
      one(
        `SELECT a.* FROM api_tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.token_hash = $1`,
        [hash],
      ),
    findAccountByGoogleSubject: (subject) =>
      one(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE google_subject = $1`, [subject]),
    // A token hash that exists already, or an unknown account, rejects with the database's own
    // error; nothing is translated here.
    async addToken(accountId, tokenHash, now) {
      await pool.query(
        'INSERT INTO api_tokens (token_hash, account_id, created_at) VALUES ($1, $2, $3)',
        [tokenHash, accountId, now],
      );
    },
    // The IS NULL condition lets the first link win without a separate read. False means that the
    // account is unknown, that it already has a subject (even this same one), or that the subject
    // belongs to another account.
    async linkGoogleSubject(accountId, subject) {
      try {
        const { rowCount } = await pool.query(
          'UPDATE accounts SET google_subject = $1 WHERE id = $2 AND google_subject IS NULL',
          [subject, accountId],
        );
        return rowCount === 1;
      } catch (error) {
        if ((error as { code?: string }).code === '23505') return false;
        throw error;
      }
    },
    // Renews only if the period end is still the one the caller read. If two requests both saw
    // 1000 and the first moves it to 2000, the second matches no row and gets false, so the
    // credits are not granted twice. This relies on the renewal changing period_end.
    async renewPeriod(accountId, renewal: PeriodRenewal) {
      const { rowCount } = await pool.query(
        `UPDATE accounts SET plan = $3, current_balance = $4, carried_over = $5,
           period_start = $6, period_end = $7, has_subscription = $8, payment_failed = $9
         WHERE id = $1 AND period_end = $2`,
        [
          accountId,
          renewal.expectedPeriodEnd,
          renewal.plan,
          renewal.currentBalance,
          renewal.carriedOver,
          renewal.periodStart,
          renewal.periodEnd,
          renewal.hasSubscription,
          renewal.paymentFailed,
        ],
      );
      return rowCount === 1;
    },
    // Without a period the four values go in as null and COALESCE keeps the stored ones. A balance
    // of 0 is not null and is written. An unknown account answers null.
    changePlan(accountId, change: PlanChange) {
      const period = change.period;
      return one(
        `UPDATE accounts SET plan = $2, has_subscription = $3, payment_failed = $4,
           current_balance = COALESCE($5, current_balance),
           carried_over = COALESCE($6, carried_over),
           period_start = COALESCE($7, period_start),
           period_end = COALESCE($8, period_end)
         WHERE id = $1 RETURNING ${ACCOUNT_COLUMNS}`,
        [
          accountId,
          change.plan,
          change.hasSubscription,
          change.paymentFailed,
          period?.currentBalance ?? null,
          period?.carriedOver ?? null,
          period?.periodStart ?? null,
          period?.periodEnd ?? null,
        ],
      );
    },
    // Takes what is there, up to the amount. With 30 carried over and 100 current, a debit of 50
    // leaves 0 and 80; a debit of 200 empties both and answers 130. Callers must read debited and
    // not assume the full amount was taken.
    async debit(accountId, amount): Promise<DebitResult | null> {
      // Balances are whole numbers: 2.7 debits 2, and a negative amount debits 0 instead of adding
      // credit.
      const wanted = Math.max(0, Math.floor(amount));
      // The row is locked and read afresh by FOR UPDATE, so concurrent debits
      // queue on it; carried-over credits go first, and neither goes below zero.
      const { rows } = await pool.query<AccountRow & { debited: string }>(
        `WITH cur AS (
           SELECT id, carried_over AS c, current_balance AS b FROM accounts
           WHERE id = $1 FOR UPDATE
         )
         UPDATE accounts a SET
           carried_over = cur.c - LEAST($2::bigint, cur.c),
           current_balance = cur.b - LEAST(GREATEST($2::bigint - cur.c, 0), cur.b)
         FROM cur WHERE a.id = cur.id
         RETURNING a.*, LEAST($2::bigint, cur.c) + LEAST(GREATEST($2::bigint - cur.c, 0), cur.b)
           AS debited`,
        [accountId, wanted],
      );
      const row = rows[0];
      // Null means there is no such account. One without credits still returns a row, with debited
      // 0.
      if (!row) return null;
      return { debited: Number(row.debited), account: toAccount(row) as Account };
    },
    async createBillingSession(idHash, session: BillingSession) {
      // Clears out expired sessions so the table does not keep growing. Lookups do not depend on
      // it, as they compare expires_at themselves.
      await pool.query('DELETE FROM billing_sessions WHERE expires_at <= $1', [Date.now()]);
      await pool.query(
        'INSERT INTO billing_sessions (id_hash, account_id, kind, expires_at) VALUES ($1, $2, $3, $4)',
        [idHash, session.accountId, session.kind, session.expiresAt],
      );
    },
    async findBillingSession(idHash, now) {
      const { rows } = await pool.query<{ account_id: string; kind: string; expires_at: string }>(
        'SELECT account_id, kind, expires_at FROM billing_sessions WHERE id_hash = $1 AND expires_at > $2',
        [idHash, now],
      );
      const row = rows[0];
      if (!row) return null;
      return {
        accountId: row.account_id,
        kind: row.kind === 'portal' ? 'portal' : 'checkout',
        expiresAt: Number(row.expires_at),
      };
    },
    // Answers 0 when the take is granted, otherwise the milliseconds until a whole token is there.
    // At a rate of 0.001 tokens per millisecond, a bucket holding 0.5 gives 0.5 / 0.001 = 500.
    async takeRateToken(key, perMinute, now) {
      if (++takesSinceSweep >= 1000) {
        // Reset before the await, so calls arriving during the sweep do not start another.
        takesSinceSweep = 0;
        // Buckets idle for a minute are full again; forgetting them changes nothing.
        await pool.query('DELETE FROM rate_buckets WHERE at < $1', [now - BUCKET_REFILL_MS]);
      }
      const rate = perMinute / BUCKET_REFILL_MS;
      // In DO UPDATE, r is the stored row, locked and current: concurrent takes queue on it.
      const level = 'LEAST($2::float8, r.tokens + GREATEST(0, $3::bigint - r.at) * $4::float8)';
      // A new key starts with a full bucket, less the token taken now. On conflict each expression
      // in SET sees the old row, so all uses of the level agree. A refused take also stores the
      // refilled level with the new time, so the part of a token gained so far is kept.
      const { rows } = await pool.query<{ tokens: number; granted: boolean }>(
        `INSERT INTO rate_buckets AS r (key, tokens, at, granted) VALUES ($1, $2::float8 - 1, $3, TRUE)
         ON CONFLICT (key) DO UPDATE SET
           tokens = CASE WHEN ${level} >= 1 THEN ${level} - 1 ELSE ${level} END,
           granted = ${level} >= 1,
           at = $3
         RETURNING tokens, granted`,
        [key, perMinute, now, rate],
      );
      const { tokens, granted } = rows[0];
      return granted ? 0 : Math.ceil((1 - tokens) / rate);
    },
    async readMeta(name) {
      const { rows } = await pool.query<{ value: string }>(
        'SELECT value FROM service_meta WHERE name = $1',
        [name],
      );
      return rows[0]?.value ?? null;
    },
    // The first value written stays, and the answer is the stored value, which may differ from the
    // one passed in. resolveServiceKey relies on this: of two machines starting at once with
    // different keys, the later one sees the other's fingerprint and refuses.
    async writeMetaOnce(name, value) {
      await pool.query(
        'INSERT INTO service_meta (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
        [name, value],
      );
      // Read in a statement of its own, because DO NOTHING returns no row on a conflict.
      const { rows } = await pool.query<{ value: string }>(
        'SELECT value FROM service_meta WHERE name = $1',
        [name],
      );
      return rows[0].value;
    },
    // Waits for connections in use to be returned; the store cannot be queried afterwards.
    async close() {
      await pool.end();
    },
  };
}
