// Schema versions of the SQLite store, applied in order inside one transaction
// each; `user_version` records the last one applied.

import type { Database } from 'better-sqlite3';

const MIGRATIONS: string[] = [
  `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     machine_id_hash TEXT,
     plan TEXT NOT NULL CHECK (plan IN ('free', 'pro')),
     current_balance INTEGER NOT NULL CHECK (current_balance >= 0),
     carried_over INTEGER NOT NULL CHECK (carried_over >= 0),
     period_start INTEGER NOT NULL,
     period_end INTEGER NOT NULL,
     google_subject TEXT UNIQUE,
     has_subscription INTEGER NOT NULL DEFAULT 0,
     payment_failed INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX accounts_machine ON accounts (machine_id_hash);
   CREATE TABLE api_tokens (
     token_hash TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts (id),
     created_at INTEGER NOT NULL
   );
   CREATE TABLE billing_sessions (
     id_hash TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts (id),
     kind TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );`,
  // Facts about the service itself, such as the fingerprint of the key its
  // style guides are sealed under.
  `CREATE TABLE service_meta (
     name TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // One account per machine, even when two processes register it at once. An
  // older database may hold duplicates: the oldest account keeps the machine.
  `UPDATE accounts SET machine_id_hash = NULL
     WHERE machine_id_hash IS NOT NULL AND id <> (
       SELECT a.id FROM accounts a WHERE a.machine_id_hash = accounts.machine_id_hash
       ORDER BY a.created_at, a.id LIMIT 1);
   DROP INDEX accounts_machine;
   CREATE UNIQUE INDEX accounts_machine ON accounts (machine_id_hash);`,
  // Request budgets every process of the service shares.
  `CREATE TABLE rate_buckets (
     key TEXT PRIMARY KEY,
     tokens REAL NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX rate_buckets_at ON rate_buckets (at);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The schema version the file records; above SCHEMA_VERSION it was written by a newer service. */
export function schemaVersionOf(db: Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

export function applyMigrations(db: Database): void {
  const current = schemaVersionOf(db);
  if (current > MIGRATIONS.length) throw new Error('database_too_new');
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    // Immediate, so two processes starting at once cannot both apply a version.
    db.transaction(() => {
      if (schemaVersionOf(db) !== version) return;
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
