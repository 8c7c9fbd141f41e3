// The time rewriteStream adds between a chunk leaving the loopback gateway and
// reaching onChunk, against a bare client that reads the same stream with
// fetch and splits its lines itself. Server and clients share one process and
// one clock, so each chunk's delay is its arrival time minus its send time.

import { DONE_EVENT, deltaEvent, startLoopbackGateway } from '../test/support/loopback-server.js';
import type { PromptTemplate } from '../src/llm/prompts/types.js';
import { coreRewriteDependencies } from '../src/llm/rewrite/core-dependencies.js';
import { rewriteStream } from '../src/llm/rewrite/rewrite-stream.js';
import type { RewriteDependencies } from '../src/llm/rewrite/types.js';

/**
 * Measures the delay of each streamed chunk for two clients of the same loopback server. The
 * server stamps sentAt just before writing a chunk whose text carries its index between § marks.
 * Each client finds that index in what it receives and reports the arrival time, and delays
 * subtracts the two. Because sentAt is shared, only one stream may run at a time. The rounds are
 * pooled per client and compared by median and p99.
 */
const CHUNKS = 400;
const GAP_MS = 2;
const ROUNDS = 10;

let sentAt: number[] = [];
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const server = await startLoopbackGateway(async (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  response.flushHeaders();
  // The headers are already out, so the client has time to start reading before the first chunk,
  // and connection setup stays out of its delay.
  await pause(20);
  for (let i = 0; i < CHUNKS; i += 1) {
    // Stamped before the write, so the cost of writing counts equally for both clients.
    sentAt[i] = performance.now();
    response.write(deltaEvent(`§${i}§ 本日の会議では予算について話し合いました。`));
    // Spacing the chunks keeps one from queueing behind another, which would add waiting time to
    // its delay.
    await pause(GAP_MS);
  }
  response.end(DONE_EVENT);
});

function indexOf(chunk: string): number | undefined {
  // Text without a complete mark gives undefined and is not recorded; if a chunk holds several
  // marks, only the first counts.
  const match = /§(\d+)§/.exec(chunk);
  return match ? Number(match[1]) : undefined;
}

/** The least a client can do: fetch, decode, cut lines, parse each delta. */
async function bareClient(record: (index: number, at: number) => void): Promise<void> {
  const response = await fetch(`${server.endpoint}/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let lineFeed: number;
    // One read may hold several lines or only part of one: every complete line is handled, and the
    // rest stays in the buffer.
    while ((lineFeed = buffer.indexOf('\n')) !== -1) {
      const line = buffer.slice(0, lineFeed);
      buffer = buffer.slice(lineFeed + 1);
      if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
      const content = (
        JSON.parse(line.slice(6)) as { choices: Array<{ delta: { content: string } }> }
      ).choices[0].delta.content;
      const index = indexOf(content);
      // Compared with undefined because index 0 is a valid chunk.
      if (index !== undefined) record(index, performance.now());
    }
  }
}

const builtin: PromptTemplate = {
  id: 'improve-v1',
  title: '改善',
  description: '',
  template: '',
  mode: 'instruction',
  __builtinRemote: true,
};

const deps: RewriteDependencies = {
  ...coreRewriteDependencies,
  endpoint: server.endpoint,
  token: 'bench-token',
  tokenRequired: true,
  reasoningEffort: 'low',
  timeoutMs: 60_000,
  outputLanguage: 'Write the output in the same language as the source text.',
  rewriteQuotedContent: false,
  // Returns the same prompt for any id, so no prompt storage is read during the measurement.
  loadPromptById: async () => builtin,
  isBuiltinPrompt: (prompt) => prompt.__builtinRemote === true,
  // Saving and logging do nothing here, so the figures include no time for writing rules, traces
  // or logs.
  savePromptStyleRules: () => {},
  appendTrace: () => {},
  appendDiagnosticLog: () => {},
  appendSecureLog: () => {},
  appendLlmContentLog: () => {},
};

async function viaRewriteStream(record: (index: number, at: number) => void): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // Completion and failure arrive through callbacks, while catch covers a rejection of the call
    // itself. Whichever settles the promise first wins.
    rewriteStream({ text: '本日の会議について。', styleId: 'improve-v1' }, deps, {
      onChunk: (chunk) => {
        const index = indexOf(chunk);
        if (index !== undefined) record(index, performance.now());
      },
      onComplete: () => resolve(),
      onError: (code) => reject(new Error(code)),
    }).catch(reject);
  });
}

async function delays(client: typeof bareClient): Promise<number[]> {
  // A fresh array for each stream, so no stamp from an earlier round can be matched by mistake.
  sentAt = [];
  const out: number[] = [];
  await client((index, at) => out.push(at - sentAt[index]));
  // A lost, repeated or merged chunk would distort the quantiles, so a wrong count ends the run.
  if (out.length !== CHUNKS) throw new Error(`saw ${out.length} of ${CHUNKS} chunks`);
  return out;
}

function quantile(values: number[], q: number): number {
  // Sorts a copy, leaving the caller's list in order, and compares as numbers because the default
  // sort compares as strings.
  const sorted = [...values].sort((a, b) => a - b);
  // With 4,000 delays, 0.5 picks index 2,000 and 0.99 index 3,960; the minimum keeps a q of 1
  // inside the list.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

// Warm both paths, then alternate rounds so that drift affects both alike.
await delays(bareClient);
await delays(viaRewriteStream);
const bare: number[] = [];
const rewrite: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  bare.push(...(await delays(bareClient)));
  rewrite.push(...(await delays(viaRewriteStream)));
}
await server.close();

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
console.log(`${ROUNDS} rounds x ${CHUNKS} chunks, one every ${GAP_MS} ms, loopback HTTP`);
console.log('path          | median  | p99');
console.log(`bare client   | ${us(quantile(bare, 0.5)).padStart(7)} | ${us(quantile(bare, 0.99))}`);
console.log(
  `rewriteStream | ${us(quantile(rewrite, 0.5)).padStart(7)} | ${us(quantile(rewrite, 0.99))}`,
);
// These are differences between the two clients' quantiles, not quantiles of per-chunk
// differences: medians of 300 µs and 200 µs give 100 µs.
console.log(
  `added by rewriteStream per chunk: median ${us(quantile(rewrite, 0.5) - quantile(bare, 0.5))}, p99 ${us(
    quantile(rewrite, 0.99) - quantile(bare, 0.99),
  )}`,
);
