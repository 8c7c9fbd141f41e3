// 1,000 concurrent rewrite streams on loopback: through the service against the
// fake upstream, side by side with the same fake upstream served directly.
// Figures: time to first chunk (p50/p99) and the service's share as a ratio,
// the service's memory per open stream, and whether any stream was dropped.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  fmt,
  percentile,
  postJson,
  registerAccount,
  residentBytes,
  rewriteBody,
  startChild,
  startFakeUpstream,
  timedStream,
  type StreamTiming,
} from './server-support.js';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const CHUNKS = 3;
const ROUNDS = 5;

/**
 * Holding after the first of three chunks keeps every stream open until the release is posted, so
 * all of them really are concurrent, however fast the machine is.
 */
const upstream = await startFakeUpstream({ chunks: CHUNKS, tokens: 7, holdAfter: 1 });
const upstreamUrl = upstream.firstLine;
/**
 * The release endpoint sits beside the `/v1` prefix, not under it.
 */
const upstreamRoot = upstreamUrl.replace(/\/v1$/, '');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-bench-'));
const service = await startChild(
  'server/main.ts',
  ['--port', '0', '--data', dataDir],
  {
    WRENLY_UPSTREAM_URL: upstreamUrl,
    WRENLY_UPSTREAM_MODEL: 'fake',
    WRENLY_RATE_LIMIT: '1000000',
    WRENLY_REGISTER_LIMIT: '1000000',
  },
  process.env.BENCH_SERVICE_NODE_ARGS?.split(' ').filter(Boolean) ?? [],
);
const serviceUrl = service.firstLine.replace('Wrenly service listening on ', '');

/** Opens every stream at once, waits until all have their first chunk, then lets them end. */
async function wave(open: (onFirst: () => void) => Promise<StreamTiming>, pid?: number) {
  let firsts = 0;
  let allFirst: () => void = () => {};
  const allArrived = new Promise<void>((resolve) => (allFirst = resolve));
  const onFirst = () => {
    firsts += 1;
    if (firsts === STREAMS) allFirst();
  };
  const idle = residentBytes(pid);
  const runs = Array.from({ length: STREAMS }, () => open(onFirst));
  await allArrived;
  // Must be read before the release, while the streams are still held after their first chunk.
  // Without a pid, as in the direct waves, both readings are null.
  const open_ = residentBytes(pid);
  await postJson(`${upstreamRoot}/__release`, {});
  const results = await Promise.all(runs);
  return { results, idle, open: open_ };
}

/**
 * A stream is whole only with status 200, exactly CHUNKS content chunks and the end marker last,
 * so one cut off after two of three chunks counts as dropped despite its 200. The trim removes the
 * blank line that closes an event stream.
 */
function complete(r: StreamTiming): boolean {
  const chunks = r.text.match(/"content":"/g)?.length ?? 0;
  return r.status === 200 && chunks === CHUNKS && r.text.trimEnd().endsWith('data: [DONE]');
}

try {
  const tokens: string[] = [];
  // Registers in batches, each awaited before the next, so at most 100 registrations are in
  // flight; 250 streams would give batches of 100, 100 and 50.
  for (let i = 0; i < STREAMS; i += 100) {
    tokens.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(100, STREAMS - i) }, (_, j) =>
          registerAccount(serviceUrl, `bench-${i + j}`),
        ),
      )),
    );
  }
  const upstreamBody = {
    model: 'fake',
    stream: true,
    messages: [{ role: 'user', content: '明日の会議は10時からです' }],
  };
  const directWave = () =>
    wave((f) => timedStream(`${upstreamUrl}/chat/completions`, upstreamBody, {}, f));
  const serviceWave = () => {
    // Starting again at 0 in each wave gives every stream an account of its own, as there are as
    // many tokens as streams.
    let k = 0;
    return wave(
      (f) =>
        timedStream(
          `${serviceUrl}/gateway/stream`,
          rewriteBody,
          { authorization: `Bearer ${tokens[k++ % STREAMS]}` },
          f,
        ),
      service.process.pid,
    );
  };

  // The first wave through the freshly started service gives its memory growth
  // with every stream open (an upper bound: it includes warming up).
  const cold = await serviceWave();
  // Warms up the direct path as well; its results are not used.
  await directWave();
  const ttfc = (rs: StreamTiming[]) => rs.map((r) => r.firstChunkMs);
  const rounds: Array<{ d50: number; d99: number; v50: number; v99: number }> = [];
  let dropped = cold.results.filter((r) => !complete(r)).length;
  let droppedDirect = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // Taking the two paths in turn within a round lets slow drift of the machine fall on both
    // alike.
    const direct = await directWave();
    const via = await serviceWave();
    dropped += via.results.filter((r) => !complete(r)).length;
    droppedDirect += direct.results.filter((r) => !complete(r)).length;
    rounds.push({
      d50: percentile(ttfc(direct.results), 50),
      d99: percentile(ttfc(direct.results), 99),
      v50: percentile(ttfc(via.results), 50),
      v99: percentile(ttfc(via.results), 99),
    });
  }
  // The median over the rounds of each round's own percentile, not a percentile of all streams
  // pooled: with five rounds it is the third smallest value, so one slow round cannot set the
  // figure.
  const median = (key: keyof (typeof rounds)[number]) =>
    percentile(
      rounds.map((r) => r[key]),
      50,
    );
  const [d50, d99, v50, v99] = [median('d50'), median('d99'), median('v50'), median('v99')];
  console.log(
    `${STREAMS} concurrent streams, ${CHUNKS} chunks each; medians of ${ROUNDS} rounds, ` +
      'direct and through the service in turn',
  );
  console.log(`time to first chunk, upstream direct:  p50 ${fmt(d50)}  p99 ${fmt(d99)}`);
  console.log(`time to first chunk, through service:  p50 ${fmt(v50)}  p99 ${fmt(v99)}`);
  console.log(
    `added by the service: p50 ${fmt(v50 - d50)} (ratio ${(v50 / d50).toFixed(2)}x), ` +
      `p99 ${fmt(v99 - d99)} (ratio ${(v99 / d99).toFixed(2)}x)`,
  );
  if (cold.idle !== null && cold.open !== null) {
    // Both readings are in bytes: growth of 50 MiB over 1,000 streams prints as 51.2 KiB each.
    const perStream = (cold.open - cold.idle) / STREAMS;
    console.log(
      `service memory per open stream: ${(perStream / 1024).toFixed(1)} KiB (RSS growth)`,
    );
  } else {
    console.log('service memory per open stream: n/a (no /proc on this system)');
  }
  // The extra round is the cold wave, whose drops `dropped` starts from: 1,000 streams make 6,000.
  const total = STREAMS * (ROUNDS + 1);
  console.log(
    `dropped streams: ${dropped} of ${total} through the service, ${droppedDirect} direct`,
  );
  // Sets the code instead of exiting at once, so the `finally` block still stops both processes
  // and removes the folder.
  if (dropped > 0) process.exitCode = 1;
} finally {
  service.stop();
  upstream.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
