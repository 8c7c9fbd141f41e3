// Two service machines on one PostgreSQL database: one account per machine hash,
// every debit counted once, and a machine with another service key refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchService } from '../../server/launch.js';
import { readSettings } from '../../server/settings.js';
import type { RunningService } from '../../server/service.js';
import { StartRefusal } from '../../server/startup/refusal.js';
import { startFakeUpstream, type FakeUpstream } from '../../server/test-support/fake-upstream.js';
import { machineHash } from '../../server/test-support/harness.js';
import {
  findPostgresBin,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../support/postgres.js';
import { rewriteBody } from '../support/rewrite-body.js';
import { requirePrograms } from '../support/system-programs.js';

/**
 * Null makes `describe.skipIf` below skip the whole suite, which is why `bin` can be cast to a
 * string inside it.
 */
const bin = requirePrograms('The PostgreSQL service tests', ['PostgreSQL'])
  ? findPostgresBin()
  : null;
const KEY = '3c'.repeat(32);
/**
 * Used twice: the fake upstream reports this total for a rewrite, and the balance check multiplies
 * by it.
 */
const TOKENS = 9;

describe.skipIf(!bin)('two service machines on one PostgreSQL database', () => {
  let database: ThrowawayPostgres;
  let upstream: FakeUpstream;
  const services: RunningService[] = [];
  const dirs: string[] = [];

  // Starts one machine with a data folder and free port of its own; only the database and the
  // upstream are shared. The folder is noted before the launch, so it is removed even when the
  // launch is refused.
  const machine = (key = KEY) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-pg-machine-'));
    dirs.push(dir);
    return launchService(
      readSettings(['--port', '0', '--data', dir], {
        WRENLY_DATABASE_URL: database.url,
        WRENLY_SERVICE_KEY: key,
        WRENLY_UPSTREAM_URL: upstream.baseUrl,
      }),
      { log: () => {} },
    );
  };

  beforeAll(async () => {
    // Database and upstream come first because `machine` reads their URLs.
    database = await startThrowawayPostgres(bin as string);
    upstream = await startFakeUpstream({ chunks: ['一', '二'], totalTokens: TOKENS });
    // The awaits run in order, so the second machine meets a database the first has already set
    // up.
    services.push(await machine(), await machine());
  }, 60_000);

  afterAll(async () => {
    // The machines close before the database they use, and their folders go last.
    for (const s of services) await s.close();
    await upstream?.close();
    await database?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const post = async (base: string, pathName: string, body: unknown, token?: string) => {
    const res = await fetch(`${base}${pathName}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // The body stays text because a rewrite answers with an event stream, not one JSON document.
    return { status: res.status, text: await res.text() };
  };

  it('shares accounts and balances between the machines', async () => {
    const [a, b] = services.map((s) => s.url);
    // Eight registrations of one machine hash race, four on each machine. They must agree on one
    // account, though each caller gets a token to use.
    const registered = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(i % 2 ? a : b, '/register', { machine_id_hash: machineHash('one-laptop') }),
      ),
    );
    const accounts = registered.map(
      (r) => JSON.parse(r.text) as { api_token: string; user_id: string },
    );
    expect(new Set(accounts.map((r) => r.user_id)).size).toBe(1);
    const rewrite = rewriteBody();
    // 8 tokens with 10 rewrites each make 80 concurrent debits on the same account, half through
    // each machine.
    const streams = await Promise.all(
      accounts.flatMap(({ api_token }, i) =>
        Array.from({ length: 10 }, () =>
          post(i % 2 ? a : b, '/gateway/stream', rewrite, api_token),
        ),
      ),
    );
    // Only streams that reached their end marker count, so a refused or broken rewrite shows here
    // before it upsets the balance sum.
    expect(streams.filter((s) => s.text.endsWith('data: [DONE]\n\n'))).toHaveLength(80);
    // This token was issued by `b` (index 0 is even) and is used on `a`, so tokens must be valid
    // across machines.
    const balance = JSON.parse((await post(a, '/balance', {}, accounts[0].api_token)).text);
    // 50,000 - 80 × 9 = 49,280. A lost update between the machines would leave more, a double
    // debit less.
    expect(balance.current_balance).toBe(50_000 - 80 * TOKENS);
  });

  it('refuses a machine whose service key differs from the database’s', async () => {
    // The rejection becomes a value to inspect; had the machine started, the running service would
    // fail the `instanceof` check.
    const error = await machine('4d'.repeat(32)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartRefusal);
    expect(error).toMatchObject({ code: 'service_key_changed', file: 'WRENLY_SERVICE_KEY' });
  });
});
