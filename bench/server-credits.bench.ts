// Credit debits under contention: 64 concurrent clients rewriting on one account
// through the service (its own process, fake upstream reporting 7 tokens per
// rewrite), then the store alone with 64 concurrent debit loops. Each part checks
// that the final balance is exactly the grant minus what was debited.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSqliteStore } from '../server/storage/sqlite.js';
import { createPostgresStore } from '../server/storage/postgres.js';
import type { AccountStore } from '../server/storage/types.js';
import { findPostgresBin, startThrowawayPostgres } from '../test/support/postgres.js';
import {
  postJson,
  registerAccount,
  rewriteBody,
  startChild,
  startFakeUpstream,
} from './server-support.js';

/**
 * Checks that concurrent debits neither get lost nor count twice, and measures how many complete
 * per second. The first part sends rewrites through a running service and compares the balance it
 * reports with the expected one. The second calls a store's debit directly until the account is
 * empty, on SQLite and, if available, PostgreSQL. Both parts record a mismatch in failed, which
 * sets the exit code at the end.
 */
const CLIENTS = 64;
const REWRITES_PER_CLIENT = 60;
const TOKENS_PER_REWRITE = 7;
/**
 * Not passed to the service, so it must equal the balance a new account gets there. The 3,840
 * rewrites use 26,880 of it, so the account never runs out during the run.
 */
const GRANT = 50_000;
const STORE_GRANT = 300_000;

const upstream = await startFakeUpstream({ chunks: 2, tokens: TOKENS_PER_REWRITE });
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-credits-'));
const service = await startChild('server/main.ts', ['--port', '0', '--data', dataDir], {
  WRENLY_UPSTREAM_URL: upstream.firstLine,
  WRENLY_RATE_LIMIT: '1000000',
});
/**
 * What remains after the prefix is the URL. If the service words its first line differently,
 * nothing is removed and the requests fail.
 */
const serviceUrl = service.firstLine.replace('Wrenly service listening on ', '');

let failed = false;
try {
  const token = await registerAccount(serviceUrl, 'credits-bench');
  const auth = { authorization: `Bearer ${token}` };
  let completed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // Each client waits for its answer before sending again, so at most 64 rewrites are in
      // flight.
      for (let i = 0; i < REWRITES_PER_CLIENT; i += 1) {
        const res = await postJson(`${serviceUrl}/gateway/stream`, rewriteBody, auth);
        if (res.status === 200 && res.text.includes('data: [DONE]')) completed += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const balance = JSON.parse((await postJson(`${serviceUrl}/balance`, {}, auth)).text) as {
    current_balance: number;
  };
  const expected = GRANT - completed * TOKENS_PER_REWRITE;
  // A full run leaves 50,000 − 26,880 = 23,120. The count is checked too, because with failed
  // rewrites the balance could still match the lower number completed.
  const exact = balance.current_balance === expected && completed === CLIENTS * REWRITES_PER_CLIENT;
  failed ||= !exact;
  console.log(
    `through the service: ${completed} rewrites by ${CLIENTS} concurrent clients on one account ` +
      `in ${seconds.toFixed(2)} s = ${(completed / seconds).toFixed(0)} debits/s`,
  );
  console.log(
    `  final balance ${balance.current_balance}, expected ${expected}: ${exact ? 'exact' : 'WRONG'}`,
  );
} finally {
  service.stop();
  upstream.stop();
}

// The store alone: 64 async debit loops on one account, until it is spent, on
// SQLite and (where its programs are installed) on a throw-away PostgreSQL server.
async function storeAlone(label: string, store: AccountStore, grant: number): Promise<void> {
  const account = await store.createAccount({
    id: 'bench',
    machineIdHash: null,
    plan: 'free',
    currentBalance: grant,
    periodStart: 0,
    periodEnd: Date.now() + 1e9,
    createdAt: 0,
  });
  let debited = 0;
  let calls = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (;;) {
        const result = await store.debit(account.id, 3);
        calls += 1;
        debited += result?.debited ?? 0;
        // A debit smaller than asked means the account is spent. With 300,000 credits that takes
        // 100,000 full debits, and then each loop makes one more call to find out.
        if (!result || result.debited < 3) return;
      }
    }),
  );
  const storeSeconds = (performance.now() - t0) / 1000;
  const final = await store.findAccountById(account.id);
  // A balance of zero alone would not show two loops being credited with the same 3, so the sum of
  // debits must also equal the grant.
  const storeExact = final?.currentBalance === 0 && debited === grant;
  failed ||= !storeExact;
  console.log(
    `store alone (${label}): ${calls} debits by ${CLIENTS} concurrent loops in ${storeSeconds.toFixed(2)} s = ` +
      `${(calls / storeSeconds).toFixed(0)} debits/s`,
  );
  console.log(
    `  debited ${debited} of ${grant}, final balance ${final?.currentBalance}: ` +
      `${storeExact ? 'exact, never below zero' : 'WRONG'}`,
  );
  // Closed here because the caller next stops the database server or deletes the directory holding
  // the file.
  await store.close();
}

await storeAlone('SQLite', createSqliteStore(path.join(dataDir, 'store-only.sqlite')), STORE_GRANT);
const pgBin = findPostgresBin();
if (pgBin) {
  const database = await startThrowawayPostgres(pgBin);
  try {
    // One connection per loop, so the debits compete inside the database rather than wait for a
    // free connection.
    await storeAlone(
      'PostgreSQL',
      await createPostgresStore(database.url, { poolSize: CLIENTS }),
      60_000,
    );
  } finally {
    await database.stop();
  }
} else {
  // Skipping leaves failed untouched, so a machine without PostgreSQL can still pass.
  console.log('store alone (PostgreSQL): skipped, no initdb/pg_ctl installed');
}
rmSync(dataDir, { recursive: true, force: true });
// Setting exitCode lets pending output finish; bench/run.ts stops at the first benchmark with a
// non-zero status.
if (failed) process.exitCode = 1;
