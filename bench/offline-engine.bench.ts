// The offline engine on a 5,000-character Japanese text: dictionary and rule-set
// load times (here and in an engine worker), time to the first streamed piece
// and total time per style. The peer is the
// analyser alone tokenising the same text, the floor under any rewrite.
import { Worker } from 'node:worker_threads';
import { buildTokenizer, defaultDictionaryPath } from '../server/engine/offline/dictionary.js';
import { createOfflineEngine } from '../server/engine/offline/engine.js';
import type { EngineRewriteInput } from '../server/engine/types.js';

/**
 * Times one offline engine from cold to warm on a fixed text and prints the figures. The order
 * matters: the cold request comes first, then warmUp, then a worker and a separate tokenizer, and
 * last the repeated runs per style. timeRewrite does all the engine timings. The cold run's output
 * is also the source text for soften-v1, and the tokenizer's median is the divisor of the last
 * column.
 */
const SENTENCES = [
  '明日は朝から会議がある。',
  '資料はまだ半分しか読んでいない。',
  '部長は「今週中に決めたい」と言っていた。',
  '昨日の打ち合わせは思ったより長かった。',
  'そろそろ新しい計画を立てよう。',
  '駅前のカフェは静かで、仕事がはかどる。',
  'この案は悪くないが、費用が高い。',
  '来月には結果が出るだろう。',
  '誰もその理由を知らなかった。',
  '少し休んでから続きを書く。',
  'Node.js の設定を見直す必要がある,念のため.',
  '週末は家族と映画を見に行きたい。',
];

/**
 * Puts a line break after every fourth sentence and cuts at exactly the given length, so the last
 * sentence may be incomplete.
 */
function japaneseText(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) {
    text += SENTENCES[i % SENTENCES.length];
    if (i % 4 === 3) text += '\n';
  }
  return text.slice(0, length);
}

const TEXT = japaneseText(5000);
const RUNS = 20;

function input(presetId: string, sourceText: string): EngineRewriteInput {
  return {
    presetId,
    sourceText,
    sourceLanguage: 'ja',
    outputLanguage: 'ja',
    promptMode: 'instruction',
    styleRules: null,
    reasoningEffort: 'none',
    messages: [],
    signal: new AbortController().signal,
  };
}

async function timeRewrite(
  engine: ReturnType<typeof createOfflineEngine>,
  presetId: string,
  text = TEXT,
) {
  const started = performance.now();
  // -1 means no piece has arrived yet; it stays -1 if the engine streams nothing.
  let first = -1;
  let chunks = 0;
  let out = '';
  await engine.rewrite(input(presetId, text), {
    onChunk: (piece) => {
      out += piece;
      if (first < 0) first = performance.now() - started;
      chunks++;
    },
  });
  return { first, total: performance.now() - started, chunks, out };
}

/**
 * For an even count this takes the upper of the two middle values: of 20 runs, index 10, the
 * eleventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Nearest rank: of 20 runs, ceil(19) - 1 = index 18, the second slowest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1];
const ms = (x: number) => `${x.toFixed(1)} ms`;

// Cold: a new engine whose first request loads the dictionary.
const engine = createOfflineEngine();
/**
 * Has to run before warmUp, which would otherwise have loaded the dictionary already and left
 * nothing cold to measure.
 */
const cold = await timeRewrite(engine, 'formal-v1');
console.log(`text: ${TEXT.length} characters, ${TEXT.split('\n').length} lines`);
console.log(`dictionary load (first request): ${ms(engine.dictionaryLoadMs ?? NaN)}`);
console.log(
  `cold formal-v1: first piece ${ms(cold.first)}, total ${ms(cold.total)} (dictionary load included)`,
);

const times = await engine.warmUp();
console.log(
  `rule sets load (textlint + Harper, beside the dictionary): ${ms(times.proofreadersLoadMs)}`,
);

/** One engine worker from its start to its ready message, which carries both load times. */
function workerStart(): Promise<{
  dictionaryLoadMs: number;
  proofreadersLoadMs: number;
  readyMs: number;
}> {
  const started = performance.now();
  // The clock starts before the constructor, so the ready time includes starting the thread and
  // loading its modules as well as both loads.
  const worker = new Worker(new URL('../server/engine/pool/worker-entry.mjs', import.meta.url));
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on(
      'message',
      (m: { type: string; dictionaryLoadMs: number; proofreadersLoadMs: number }) => {
        if (m.type !== 'ready') return;
        resolve({ ...m, readyMs: performance.now() - started });
        // The thread is needed only for its ready message. Ending it frees the process to exit and
        // keeps it from competing with the timings below.
        void worker.terminate();
      },
    );
  });
}
const inWorker = await workerStart();
console.log(
  `engine worker: dictionary ${ms(inWorker.dictionaryLoadMs)}, rule sets ${ms(inWorker.proofreadersLoadMs)}, ready ${ms(inWorker.readyMs)} after its start`,
);

/**
 * Loaded apart from the engine, so the tokenise runs measure the analyser with no rewriting around
 * it.
 */
const fresh = await buildTokenizer(defaultDictionaryPath());
console.log(`dictionary load (separate fresh load): ${ms(fresh.loadMs)}`);

const tokenizeTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t = performance.now();
  fresh.tokenizer.tokenize(TEXT);
  tokenizeTimes.push(performance.now() - t);
}
/**
 * The divisor for each style: a median total of 30 ms over a floor of 10 ms prints as 3.0×.
 */
const floor = median(tokenizeTimes);
console.log(`peer, tokenise the whole text once: median ${ms(floor)}`);

console.log(
  '\nstyle        first piece (median / p95)   total (median / p95)   pieces   total ÷ tokenise',
);
// soften-v1 gets the polite text that formal-v1 made, so that it has endings to change.
const sources: Record<string, string> = {
  'formal-v1': TEXT,
  'soften-v1': cold.out,
  'improve-v1': TEXT,
};
for (const presetId of Object.keys(sources)) {
  const firsts: number[] = [];
  const totals: number[] = [];
  let chunks = 0;
  for (let i = 0; i < RUNS; i++) {
    // Awaited one at a time, so runs never share the processor with each other.
    const r = await timeRewrite(engine, presetId, sources[presetId]);
    firsts.push(r.first);
    totals.push(r.total);
    // Only the last run's count is kept and printed; the times cover all the runs.
    chunks = r.chunks;
  }
  console.log(
    `${presetId.padEnd(12)} ${ms(median(firsts)).padStart(9)} / ${ms(p95(firsts)).padEnd(12)}   ${ms(median(totals)).padStart(9)} / ${ms(p95(totals)).padEnd(10)}  ${String(chunks).padStart(6)}   ${(median(totals) / floor).toFixed(1)}×`,
  );
}
