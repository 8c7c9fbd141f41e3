// Schema versions of the PostgreSQL store. Several service machines may start
// at once: an advisory lock lets one of them apply a version while the others
// wait, and `schema_version` records the last one applied.

import type { PoolClient } from 'pg';

const MIGRATIONS: string[] = [
  `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     machine_id_hash TEXT UNIQUE,
     plan TEXT NOT NULL CHECK (plan IN ('free', 'pro')),
     current_balance BIGINT NOT NULL CHECK (current_balance >= 0),
     carried_over BIGINT NOT NULL CHECK (carried_over >= 0),
     period_start BIGINT NOT NULL,
     period_end BIGINT NOT NULL,
     google_subject TEXT UNIQUE,
     has_subscription BOOLEAN NOT NULL DEFAULT FALSE,
     payment_failed BOOLEAN NOT NULL DEFAULT FALSE,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE api_tokens (
     token_hash TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts (id),
     created_at BIGINT NOT NULL
   );
   CREATE INDEX api_tokens_account ON api_tokens (account_id);
   CREATE TABLE billing_sessions (
     id_hash TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts (id),
     kind TEXT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE TABLE service_meta (
     name TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );
   CREATE TABLE rate_buckets (
     key TEXT PRIMARY KEY,
     tokens DOUBLE PRECISION NOT NULL,
     at BIGINT NOT NULL,
     granted BOOLEAN NOT NULL
   );
   CREATE INDEX rate_buckets_at ON rate_buckets (at);`,
];

/** Any fixed number: the advisory lock every Wrenly service takes to migrate. */
const MIGRATION_LOCK = 0x5752_4e4c;

export async function applyPgMigrations(client: PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>(
      'SELECT max(version) AS version FROM schema_version',
    );
    const current = rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) throw new Error('database_too_new');
    for (let version = current; version < MIGRATIONS.length; version += 1) {
      await client.query(MIGRATIONS[version]);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
