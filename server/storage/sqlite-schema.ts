// Schema versions of the SQLite store, applied in order inside one transaction
// each; `user_version` records the last one applied.

import type { Database } from 'better-sqlite3';

/**
 * The entry at index n takes a database from version n to n + 1, so new steps belong at the end.
 * Editing an entry has no effect on a database that has already run it.
 */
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
];

/**
 * A new file reports version 0, so with one entry the loop runs index 0 and stores 1; the next
 * start finds nothing to do.
 */
export function applyMigrations(db: Database): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    // Schema change and version number commit together, so a failing step leaves both as they were
    // and is tried again at the next start.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
