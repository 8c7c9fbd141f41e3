// What the service checks of its SQLite file before it serves from it: a
// database that would start empty, damaged or half there is refused with the
// file to look at and what to do, instead of running on part of its data.

import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createPrivateFile } from './private-folder.js';
import { applyMigrations, schemaVersionOf, SCHEMA_VERSION } from '../storage/sqlite-schema.js';
import { inspectWal } from './wal-check.js';
import { StartRefusal } from './refusal.js';

/** Beside the database while a service runs on it; left behind by a crash. */
export const IN_USE_SUFFIX = '.in-use';
/** Files up to this size get the full integrity check, larger ones the quick one. */
const FULL_CHECK_BYTES = 64 * 1024 * 1024;

export interface PreparedDatabase {
  /** Whether the file already holds accounts (and so guides sealed for them). */
  hasAccounts: boolean;
}

function checkFiles(file: string, keyFile: string | null): void {
  const wal = `${file}-wal`;
  const size = existsSync(file) ? statSync(file).size : null;
  if (size === 0 && keyFile && existsSync(keyFile)) {
    throw new StartRefusal(
      'database_empty',
      file,
      `the file is empty although ${keyFile} shows this folder was in use; restore the database from a backup, or move both files away to start afresh`,
    );
  }
  if (size !== null && existsSync(`${file}${IN_USE_SUFFIX}`) && !existsSync(wal)) {
    throw new StartRefusal(
      'database_log_missing',
      `${file}-wal`,
      `the last run did not close the database and its write-ahead log is gone, so the latest accounts and debits would be lost; put the -wal file back, or delete ${file}${IN_USE_SUFFIX} to start with what the main file holds`,
    );
  }
  const state = inspectWal(wal);
  if (state.kind === 'damaged') {
    throw new StartRefusal(
      'database_log_damaged',
      wal,
      `the write-ahead log is damaged at byte ${state.atByte} and committed data after it would be lost; restore the database and its -wal file from a backup`,
    );
  }
}

/**
 * Checks the file, its log, its schema version and its pages, then brings the
 * schema up to date. Run once per start, before any process serves from it.
 */
export function prepareSqliteDatabase(file: string, keyFile: string | null): PreparedDatabase {
  checkFiles(file, keyFile);
  let db: Database.Database | undefined;
  try {
    createPrivateFile(file);
    db = new Database(file);
    db.pragma('busy_timeout = 10000');
    db.pragma('journal_mode = WAL');
    const version = schemaVersionOf(db);
    if (version > SCHEMA_VERSION) {
      throw new StartRefusal(
        'database_too_new',
        file,
        `its schema version ${version} is newer than this service knows (${SCHEMA_VERSION}); run the newer service, or restore a backup made by this one`,
      );
    }
    const check = statSync(file).size <= FULL_CHECK_BYTES ? 'integrity_check' : 'quick_check';
    const rows = db.pragma(check) as Array<Record<string, string>>;
    const findings = rows.map((row) => Object.values(row)[0]);
    if (findings.length !== 1 || findings[0] !== 'ok') {
      throw new StartRefusal(
        'database_damaged',
        file,
        `${check} found ${findings.slice(0, 3).join('; ')}; restore it from a backup (the file is left as it is)`,
      );
    }
    applyMigrations(db);
    const accounts = db.prepare('SELECT EXISTS (SELECT 1 FROM accounts) AS present').get() as {
      present: number;
    };
    return { hasAccounts: accounts.present === 1 };
  } catch (error) {
    if (error instanceof StartRefusal) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
      throw new StartRefusal(
        'database_damaged',
        file,
        `${(error as Error).message}; restore it from a backup (the file is left as it is)`,
      );
    }
    throw error;
  } finally {
    db?.close();
  }
}

/** Marks the database in use; the answer removes the mark after a clean close. */
export function markInUse(file: string): () => void {
  const marker = `${file}${IN_USE_SUFFIX}`;
  writeFileSync(marker, `${process.pid}\n`, { mode: 0o600 });
  return () => rmSync(marker, { force: true });
}
