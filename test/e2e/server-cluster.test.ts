// Several service processes on one data folder: every stream completes, every
// debit lands, and one machine never gets two accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startFakeUpstream, type FakeUpstream } from '../../server/test-support/fake-upstream.js';
import { machineHash } from '../../server/test-support/harness.js';
import { rewriteBody } from '../support/rewrite-body.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const WORKERS = 4;
const ACCOUNTS = 20;
const STREAMS_EACH = 25;
const TOKENS = 7;

let upstream: FakeUpstream;
let child: ChildProcess;
let url: string;
let dataDir: string;
const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });

function post(pathName: string, body: unknown, token?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request(`${url}${pathName}`, { method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

beforeAll(async () => {
  upstream = await startFakeUpstream({ chunks: ['一', '二', '三'], totalTokens: TOKENS });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-cluster-'));
  child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--port', '0', '--data', dataDir, '--workers', String(WORKERS)],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        WRENLY_UPSTREAM_URL: upstream.baseUrl,
        WRENLY_RATE_LIMIT: '100000',
        WRENLY_REGISTER_LIMIT: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /listening on (\S+)\n/.exec(out);
      if (match) resolve(match[1]);
    });
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${err}`)));
  });
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  agent.destroy();
  await upstream?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe(`${WORKERS} service processes on one database`, () => {
  it('register one machine once, however many ask at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 16 }, () =>
        post('/register', { machine_id_hash: machineHash('shared') }),
      ),
    );
    const ids = new Set(answers.map((a) => (JSON.parse(a.text) as { user_id: string }).user_id));
    expect(answers.map((a) => a.status)).toEqual(Array(16).fill(200));
    expect(ids.size).toBe(1);
  });

  it('drop no stream and lose no debit', async () => {
    const tokens = await Promise.all(
      Array.from({ length: ACCOUNTS }, async (_, i) => {
        const res = await post('/register', { machine_id_hash: machineHash(`m${i}`) });
        return (JSON.parse(res.text) as { api_token: string }).api_token;
      }),
    );
    const body = rewriteBody();
    const streams = await Promise.all(
      tokens.flatMap((token) =>
        Array.from({ length: STREAMS_EACH }, () => post('/gateway/stream', body, token)),
      ),
    );
    const complete = streams.filter(
      (s) =>
        s.status === 200 && s.text.endsWith(`data: {"tokens_used":${TOKENS}}\n\ndata: [DONE]\n\n`),
    );
    expect(complete).toHaveLength(ACCOUNTS * STREAMS_EACH);
    const balances = await Promise.all(
      tokens.map(
        async (token) =>
          (JSON.parse((await post('/balance', {}, token)).text) as { current_balance: number })
            .current_balance,
      ),
    );
    expect(balances).toEqual(Array(ACCOUNTS).fill(50_000 - STREAMS_EACH * TOKENS));
  });
});
