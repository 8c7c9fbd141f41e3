// Latency the service adds per stream, side by side with two peers written in
// Node on the same fake upstream: a bare keep-alive pass-through, and one that
// does the same essential work per stream (token hash and look-up, JSON, prompt
// assembly, event re-encoding, debit). Each wave opens every stream at once and
// waits until all have their first chunk. Added p99 = p99 of the time to the
// first chunk minus that of the upstream served directly.
// Goals: service added p99 ≤ 60 ms at 1,000 streams (≤ 1.15× the essential peer),
// growing ≤ 2× from 1,000 to 2,000 streams; with 4 workers ≤ 20 ms at 1,000,
// growing ≤ 1.5× to 2,000, each worker's CPU time within 1.5× of their mean.
// The service runs with the Node flags `npm run server` gives it; the peers with Node's
// defaults (WRENLY_BENCH_SERVICE_DEFAULT_FLAGS=1 runs the service with the defaults too).

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  agent,
  childCpuTicks,
  fmt,
  gcPauseMs,
  mainThreadCpuMs,
  percentile,
  postJson,
  registerAccount,
  rewriteBody,
  startChild,
  startFakeUpstream,
  timedStream,
  type Child,
  writeCalls,
  type StreamTiming,
} from './server-support.js';
import { SERVICE_NODE_FLAGS } from '../server/node-flags.js';

const SERVICE_FLAGS =
  process.env.WRENLY_BENCH_SERVICE_DEFAULT_FLAGS === '1' ? [] : SERVICE_NODE_FLAGS;

const SIZES = (process.env.BENCH_STREAM_SIZES ?? '1000,2000').split(',').map(Number);
// Fifteen rounds: the added time is a difference of two p99s of about 100 ms, so a few ms of
// drift in either moves it by a tenth; medians of seven still moved the ratio by a third.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const CHUNKS = 3;

const upstream = await startFakeUpstream({ chunks: CHUNKS, tokens: 7, holdAfter: 1 });
const upstreamUrl = upstream.firstLine;
const upstreamRoot = upstreamUrl.replace(/\/v1$/, '');
const children: Child[] = [upstream];
const dirs: string[] = [];

const servicePids = new Map<number, number>();

async function service(workers: number, nodeArgs: string[] = []): Promise<string> {
  return (await serviceChild(workers, nodeArgs)).firstLine.replace(
    'Wrenly service listening on ',
    '',
  );
}

async function serviceChild(workers: number, nodeArgs: string[] = []): Promise<Child> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-peers-'));
  dirs.push(dataDir);
  const child = await startChild(
    'server/main.ts',
    ['--port', '0', '--data', dataDir, '--workers', String(workers)],
    {
      WRENLY_UPSTREAM_URL: upstreamUrl,
      WRENLY_UPSTREAM_MODEL: 'fake',
      WRENLY_RATE_LIMIT: '1000000',
      WRENLY_REGISTER_LIMIT: '1000000',
    },
    [...SERVICE_FLAGS, ...nodeArgs],
  );
  children.push(child);
  if (child.process.pid !== undefined && nodeArgs.length === 0) {
    servicePids.set(workers, child.process.pid);
  }
  return child;
}

async function peer(script: string): Promise<string> {
  return (await peerChild(script)).firstLine;
}

async function peerChild(script: string, nodeArgs: string[] = []): Promise<Child> {
  const child = await startChild(script, ['--upstream', upstreamUrl], {}, nodeArgs);
  children.push(child);
  return child;
}

async function tokensFor(base: string, name: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 200) {
    tokens.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(200, count - i) }, (_, j) =>
          registerAccount(base, `${name}-${i + j}`),
        ),
      )),
    );
  }
  return tokens;
}

/**
 * What one stream costs the process, over two waves after a warm-up: write
 * system calls per stream, and the share of the main thread's CPU time spent
 * in garbage-collection pauses (read from `--trace-gc`, in a pass of its own
 * so that the tracing does not touch the latency figures).
 */
async function costPerStream(child: Child, base: string, name: string, count: number) {
  const tokens = await tokensFor(base, name, count);
  let k = 0;
  const open = (f: () => void) =>
    timedStream(
      `${base}/gateway/stream`,
      rewriteBody,
      { authorization: `Bearer ${tokens[k++ % tokens.length]}` },
      f,
    );
  await wave(count, open);
  const pid = child.process.pid;
  const [writes0, cpu0, gc0] = [writeCalls(pid), mainThreadCpuMs(pid), gcPauseMs(child.output())];
  const waves = 2;
  for (let i = 0; i < waves; i += 1) await wave(count, open);
  const [writes1, cpu1, gc1] = [writeCalls(pid), mainThreadCpuMs(pid), gcPauseMs(child.output())];
  return {
    writes: writes0 === null || writes1 === null ? NaN : (writes1 - writes0) / (waves * count),
    gcShare: cpu0 === null || cpu1 === null ? NaN : (gc1 - gc0) / (cpu1 - cpu0),
    cpuPerStreamMs: cpu0 === null || cpu1 === null ? NaN : (cpu1 - cpu0) / (waves * count),
  };
}

async function wave(count: number, open: (onFirst: () => void) => Promise<StreamTiming>) {
  // Every wave on fresh connections: kept-alive ones idle through another
  // target's waves would meet the server's idle time-out mid-request.
  agent.destroy();
  let firsts = 0;
  let allFirst: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (allFirst = resolve));
  // A stream that fails before its first chunk counts as arrived, so the wave
  // goes on (and reports it as dropped) rather than waiting for it for ever.
  const arrive = () => {
    firsts += 1;
    if (firsts === count) allFirst();
  };
  const runs = Array.from({ length: count }, () => {
    let seen = false;
    const once = () => {
      if (seen) return;
      seen = true;
      arrive();
    };
    return open(once)
      .catch((): StreamTiming => ({ firstChunkMs: -1, text: '', status: 0 }))
      .finally(once);
  });
  await arrived;
  await postJson(`${upstreamRoot}/__release`, {});
  const results = await Promise.all(runs);
  const dropped = results.filter((r) => r.status !== 200 || !r.text.includes('[DONE]')).length;
  return {
    p99: percentile(
      results.map((r) => r.firstChunkMs),
      99,
    ),
    dropped,
  };
}

try {
  const targets: Array<{
    name: string;
    open: (n: number) => (f: () => void) => Promise<StreamTiming>;
  }> = [];
  const upstreamBody = {
    model: 'fake',
    stream: true,
    messages: [{ role: 'user', content: '明日の会議は10時からです' }],
  };
  targets.push({
    name: 'upstream direct',
    open: () => (f) => timedStream(`${upstreamUrl}/chat/completions`, upstreamBody, {}, f),
  });
  const passthrough = await peer('bench/peers/passthrough-main.ts');
  targets.push({
    name: 'peer: bare pass-through',
    open: () => (f) => timedStream(`${passthrough}/gateway/stream`, rewriteBody, {}, f),
  });
  const most = Math.max(...SIZES);
  const withTokens = async (name: string, base: string) => {
    const tokens = await tokensFor(base, name, most);
    let k = 0;
    targets.push({
      name,
      open: () => (f) =>
        timedStream(
          `${base}/gateway/stream`,
          rewriteBody,
          { authorization: `Bearer ${tokens[k++ % tokens.length]}` },
          f,
        ),
    });
  };
  await withTokens('peer: essential work', await peer('bench/peers/essential-main.ts'));
  await withTokens('service, 1 process', await service(1));
  await withTokens('service, 4 workers', await service(4));

  const workersBefore = childCpuTicks(servicePids.get(4));
  const results = new Map<string, Map<number, { p99: number; dropped: number }>>();
  for (const size of SIZES) {
    for (const t of targets) await wave(size, t.open(size)); // warm-up wave
    const perRound = new Map<string, number[]>();
    const dropped = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const t of targets) {
        const w = await wave(size, t.open(size));
        perRound.set(t.name, [...(perRound.get(t.name) ?? []), w.p99]);
        dropped.set(t.name, (dropped.get(t.name) ?? 0) + w.dropped);
      }
    }
    for (const t of targets) {
      const bySize = results.get(t.name) ?? new Map();
      bySize.set(size, {
        p99: percentile(perRound.get(t.name) ?? [], 50),
        dropped: dropped.get(t.name) ?? 0,
      });
      results.set(t.name, bySize);
    }
  }
  const direct = results.get('upstream direct') as Map<number, { p99: number }>;
  const added = (name: string, size: number) =>
    (results.get(name)?.get(size)?.p99 ?? NaN) - (direct.get(size)?.p99 ?? NaN);
  console.log(
    `time to first chunk, medians of ${ROUNDS} rounds; added = p99 minus upstream direct`,
  );
  console.log(`| target | ${SIZES.map((s) => `p99 @${s} | added @${s}`).join(' | ')} | dropped |`);
  console.log(`|---|${SIZES.map(() => '---|---').join('|')}|---|`);
  for (const t of targets) {
    const cells = SIZES.map(
      (s) => `${fmt(results.get(t.name)?.get(s)?.p99 ?? NaN)} | ${fmt(added(t.name, s))}`,
    );
    const drops = SIZES.reduce((sum, s) => sum + (results.get(t.name)?.get(s)?.dropped ?? 0), 0);
    console.log(`| ${t.name} | ${cells.join(' | ')} | ${drops} |`);
  }
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]];
  const one = added('service, 1 process', small);
  console.log(
    `service (1 process) added p99 @${small}: ${fmt(one)} (goal ≤ 60 ms); ` +
      `ratio to the essential-work peer ${(one / added('peer: essential work', small)).toFixed(2)}× (goal ≤ 1.15×), ` +
      `to the bare pass-through ${(one / added('peer: bare pass-through', small)).toFixed(2)}×`,
  );
  if (large !== small) {
    console.log(
      `growth ${small} → ${large} streams: service ${(added('service, 1 process', large) / one).toFixed(2)}× (goal ≤ 2×), ` +
        `essential peer ${(added('peer: essential work', large) / added('peer: essential work', small)).toFixed(2)}×`,
    );
  }
  const four = added('service, 4 workers', small);
  console.log(
    `service (4 workers) added p99 @${small}: ${fmt(four)} (goal ≤ 20 ms); ` +
      `growth ${small} → ${large}: ${(added('service, 4 workers', large) / four).toFixed(2)}× (goal ≤ 1.5×)`,
  );
  const workersAfter = childCpuTicks(servicePids.get(4));
  const work = [...workersAfter].map(([pid, t]) => t - (workersBefore.get(pid) ?? t));
  if (work.length > 0) {
    const mean = work.reduce((a, b) => a + b, 0) / work.length;
    console.log(
      `work per worker over the waves (CPU ticks): ${work.join(' / ')}; ` +
        `most ${(Math.max(...work) / mean).toFixed(2)}× and least ${(Math.min(...work) / mean).toFixed(2)}× the mean (goal: within 1.5×)`,
    );
  }

  // The cost pass: fresh processes with the collector's trace on.
  const tracedPeer = await peerChild('bench/peers/essential-main.ts', ['--trace-gc']);
  const tracedService = await serviceChild(1, ['--trace-gc']);
  const peerCost = await costPerStream(tracedPeer, tracedPeer.firstLine, 'cost-peer', small);
  const serviceCost = await costPerStream(
    tracedService,
    tracedService.firstLine.replace('Wrenly service listening on ', ''),
    'cost-service',
    small,
  );
  console.log(`cost per stream @${small} (one process, --trace-gc pass):`);
  console.log('| target | write calls per stream | main-thread CPU per stream | GC share |');
  console.log('|---|---|---|---|');
  for (const [name, cost] of [
    ['peer: essential work', peerCost],
    ['service, 1 process', serviceCost],
  ] as const) {
    console.log(
      `| ${name} | ${cost.writes.toFixed(2)} | ${cost.cpuPerStreamMs.toFixed(3)} ms | ${(100 * cost.gcShare).toFixed(1)} % |`,
    );
  }
} finally {
  for (const c of children) c.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
