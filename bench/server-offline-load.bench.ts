// Other users' quick calls while the offline engine works on long texts: 8
// rewrites of 20,000 characters of unpunctuated Japanese run at once while
// /health and /balance are asked one after another. Side by side: the engine
// on worker threads (the default) and the same engine on the service thread.
// Goal: /health and /balance p99 ≤ 20 ms with the engine on worker threads.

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
} from './server-support.js';

const HEAVY = 8;
const SOURCE =
  'きょうはとてもいいてんきなのでさんぽにいきたいとおもうけれどまだしごとがのこっている'
    .repeat(500)
    .slice(0, 20_000);

function timedGet(url: string, method: string, headers: Record<string, string> = {}) {
  return new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const req = http.request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
    req.end();
  });
}

async function measure(label: string, env: NodeJS.ProcessEnv) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-load-'));
  const service = await startChild('server/main.ts', ['--port', '0', '--data', dataDir], {
    WRENLY_UPSTREAM_URL: '',
    WRENLY_RATE_LIMIT: '100000',
    WRENLY_REGISTER_LIMIT: '100000',
    ...env,
  });
  const url = service.firstLine.replace('Wrenly service listening on ', '');
  try {
    const tokens = await Promise.all(
      Array.from({ length: HEAVY + 1 }, (_, i) => registerAccount(url, `load-${label}-${i}`)),
    );
    // Warm up: the dictionary loaded and one short rewrite done.
    await postJson(
      `${url}/gateway/stream`,
      { ...body('短い文です'), preset_id: 'formal-v1' },
      {
        authorization: `Bearer ${tokens[0]}`,
      },
    );
    let running = HEAVY;
    const heavy = tokens.slice(1).map((token) =>
      postJson(`${url}/gateway/stream`, body(SOURCE), { authorization: `Bearer ${token}` }).then(
        (r) => {
          running -= 1;
          return r;
        },
      ),
    );
    const health: number[] = [];
    const balance: number[] = [];
    const auth = { authorization: `Bearer ${tokens[0]}` };
    while (running > 0) {
      health.push(await timedGet(`${url}/health`, 'GET'));
      balance.push(await timedGet(`${url}/balance`, 'POST', auth));
    }
    const answers = await Promise.all(heavy);
    const completed = answers.filter((a) => a.status === 200 && a.text.endsWith('[DONE]\n\n'));
    return {
      label,
      samples: health.length,
      healthP50: percentile(health, 50),
      healthP99: percentile(health, 99),
      balanceP50: percentile(balance, 50),
      balanceP99: percentile(balance, 99),
      worst: Math.max(...health, ...balance),
      completed: completed.length,
    };
  } finally {
    service.stop();
    await new Promise((r) => service.process.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function body(text: string) {
  return { ...rewriteBody, text: `<source_text>\n${text}\n</source_text>` };
}

const threaded = await measure('worker threads', {});
const inline = await measure('service thread', { WRENLY_ENGINE_THREADS: '0' });
console.log(`${HEAVY} rewrites of ${SOURCE.length} characters at once; quick calls meanwhile:`);
console.log(
  '| engine | samples | /health p50 | /health p99 | /balance p50 | /balance p99 | slowest | rewrites done |',
);
console.log('|---|---|---|---|---|---|---|---|');
for (const r of [threaded, inline]) {
  console.log(
    `| ${r.label} | ${r.samples} | ${fmt(r.healthP50)} | ${fmt(r.healthP99)} | ${fmt(r.balanceP50)} | ${fmt(r.balanceP99)} | ${fmt(r.worst)} | ${r.completed}/${HEAVY} |`,
  );
}
const worst = Math.max(threaded.healthP99, threaded.balanceP99);
console.log(
  `worker threads: worst p99 ${fmt(worst)} (goal ≤ 20 ms: ${worst <= 20 ? 'met' : 'missed'}); ` +
    `slowest quick call, service thread / worker threads: ${(inline.worst / threaded.worst).toFixed(1)}×`,
);
