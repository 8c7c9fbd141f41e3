// Other users' quick calls while the offline engine works on long texts: 8
// rewrites of 20,000 characters of unpunctuated Japanese run at once while
// /health and /balance are asked one after another. Side by side: the engine
// on worker threads (the default) and the same engine on the service thread.
// A request that is reset, refused or never answered is counted as dropped
// and the run goes on; the figures say how many.
// Goal: /health and /balance p99 ≤ 20 ms with the engine on worker threads,
// and no request dropped by either.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import {
  agent,
  fmt,
  percentile,
  postJson,
  registerAccount,
  rewriteBody,
  startChild,
  stopAndWait,
} from './server-support.js';

const HEAVY = 8;
const SOURCE =
  'きょうはとてもいいてんきなのでさんぽにいきたいとおもうけれどまだしごとがのこっている'
    .repeat(500)
    .slice(0, 20_000);
/** A request that hears nothing for this long is given up and counted as dropped. */
const SILENCE_MS = 180_000;

/** Why requests were dropped: error code → how many. */
type Drops = Map<string, number>;

function dropCode(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  return code ?? message ?? 'error';
}

function noteDrop(drops: Drops, what: string, error: unknown): void {
  const key = `${what} ${dropCode(error)}`;
  drops.set(key, (drops.get(key) ?? 0) + 1);
}

function timedGet(url: string, method: string, headers: Record<string, string> = {}) {
  return new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const req = http.request(url, { method, agent, headers, timeout: SILENCE_MS }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`status_${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('client_timeout')));
    req.on('error', reject);
    req.end();
  });
}

/** The longest of many samples (spreading them into Math.max overflows the stack). */
function longest(...lists: number[][]): number {
  let most = 0;
  for (const list of lists) for (const v of list) if (v > most) most = v;
  return most;
}

interface LoadResult {
  label: string;
  samples: number;
  healthP50: number;
  healthP99: number;
  balanceP50: number;
  balanceP99: number;
  worst: number;
  completed: number;
  drops: Drops;
  /** Set when the run could not go on (the service did not start, registration failed). */
  broken?: string;
}

async function measure(label: string, env: NodeJS.ProcessEnv): Promise<LoadResult> {
  const result: LoadResult = {
    label,
    samples: 0,
    healthP50: NaN,
    healthP99: NaN,
    balanceP50: NaN,
    balanceP99: NaN,
    worst: NaN,
    completed: 0,
    drops: new Map(),
  };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-load-'));
  let service: Awaited<ReturnType<typeof startChild>> | undefined;
  try {
    service = await startChild('server/main.ts', ['--port', '0', '--data', dataDir], {
      WRENLY_UPSTREAM_URL: '',
      WRENLY_RATE_LIMIT: '100000',
      WRENLY_REGISTER_LIMIT: '100000',
      ...env,
    });
    const url = service.firstLine.replace('Wrenly service listening on ', '');
    const tokens = await Promise.all(
      Array.from({ length: HEAVY + 1 }, (_, i) => registerAccount(url, `load-${label}-${i}`)),
    );
    // Warm up: the dictionary loaded and one short rewrite done.
    await postJson(
      `${url}/gateway/stream`,
      { ...body('短い文です'), preset_id: 'formal-v1' },
      { authorization: `Bearer ${tokens[0]}` },
    );
    let running = HEAVY;
    const heavy = tokens.slice(1).map((token) =>
      postJson(
        `${url}/gateway/stream`,
        body(SOURCE),
        { authorization: `Bearer ${token}` },
        SILENCE_MS,
      )
        .then(
          (r) => {
            if (r.status === 200 && r.text.endsWith('[DONE]\n\n')) result.completed += 1;
            else noteDrop(result.drops, 'rewrite', new Error(`status_${r.status}_unfinished`));
          },
          (error: unknown) => noteDrop(result.drops, 'rewrite', error),
        )
        .finally(() => (running -= 1)),
    );
    const health: number[] = [];
    const balance: number[] = [];
    const auth = { authorization: `Bearer ${tokens[0]}` };
    const sample = (list: number[], what: string, call: () => Promise<number>) =>
      call().then(
        (ms) => void list.push(ms),
        (error: unknown) => noteDrop(result.drops, what, error),
      );
    while (running > 0) {
      await sample(health, '/health', () => timedGet(`${url}/health`, 'GET'));
      await sample(balance, '/balance', () => timedGet(`${url}/balance`, 'POST', auth));
    }
    await Promise.all(heavy);
    Object.assign(result, {
      samples: health.length,
      healthP50: percentile(health, 50),
      healthP99: percentile(health, 99),
      balanceP50: percentile(balance, 50),
      balanceP99: percentile(balance, 99),
      worst: longest(health, balance),
    });
  } catch (error) {
    result.broken = dropCode(error);
  } finally {
    if (service) await stopAndWait(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return result;
}

function body(text: string) {
  return { ...rewriteBody, text: `<source_text>\n${text}\n</source_text>` };
}

const dropped = (r: LoadResult) => [...r.drops.values()].reduce((a, b) => a + b, 0);
const ratio = (a: number, b: number) =>
  b > 0 && Number.isFinite(a / b) ? `${(a / b).toFixed(1)}×` : 'n/a';
const shown = (ms: number) => (Number.isNaN(ms) ? '–' : fmt(ms));

const threaded = await measure('worker threads', {});
const inline = await measure('service thread', { WRENLY_ENGINE_THREADS: '0' });
const results = [threaded, inline];
console.log(`${HEAVY} rewrites of ${SOURCE.length} characters at once; quick calls meanwhile:`);
console.log(
  '| engine | samples | /health p50 | /health p99 | /balance p50 | /balance p99 | slowest | rewrites done | dropped |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const r of results) {
  console.log(
    `| ${r.label} | ${r.samples} | ${shown(r.healthP50)} | ${shown(r.healthP99)} | ${shown(r.balanceP50)} | ${shown(r.balanceP99)} | ${shown(r.worst)} | ${r.completed}/${HEAVY} | ${dropped(r)} |`,
  );
}
console.log(
  `| service thread / worker threads | | ${ratio(inline.healthP50, threaded.healthP50)} | ${ratio(inline.healthP99, threaded.healthP99)} | ${ratio(inline.balanceP50, threaded.balanceP50)} | ${ratio(inline.balanceP99, threaded.balanceP99)} | ${ratio(inline.worst, threaded.worst)} | | |`,
);
for (const r of results) {
  if (r.broken) console.log(`${r.label}: run broken off (${r.broken})`);
  for (const [why, count] of r.drops) console.log(`${r.label}: dropped ${count} × ${why}`);
}
const worst = Math.max(threaded.healthP99, threaded.balanceP99);
const clean = threaded.broken === undefined && dropped(threaded) === 0;
console.log(
  `worker threads: worst p99 ${shown(worst)} (goal ≤ 20 ms: ${worst <= 20 && clean ? 'met' : 'missed'}); ` +
    `requests dropped: worker threads ${dropped(threaded)}, service thread ${dropped(inline)}`,
);
