// The gateway event-stream reader against eventsource-parser doing the same
// work (UTF-8 decoding, line splitting, JSON of each delta, usage, end mark)
// over a recorded 20,000-character rewrite, fed in 1-byte, 16-byte and 4 KiB
// reads. Then the cost of one long line fed in 16-byte pieces, as it grows.

import { createParser } from 'eventsource-parser';
import { GatewayEventStreamReader } from '../src/llm/gateway/index.js';

const encoder = new TextEncoder();

/** A 20,000-character rewrite streamed as OpenAI-style chat-completion deltas. */
function recordedRewrite(): { bytes: Uint8Array; text: string; deltas: number } {
  const sentences = [
    '本日の会議では、来期の予算配分について三つの案を比較しました。',
    'The team agreed to ship the revised onboarding flow next week. ',
    '顧客からの要望を整理し、優先度の高いものから順に対応します。',
    'Please review the attached draft and share any comments by Friday. ',
    '絵文字も含めて確認してください🙂。',
  ];
  // Whole sentences are added until the text reaches at least 20,000 UTF-16 units, and the slice
  // below then cuts it to exactly that length, perhaps in mid-sentence.
  let text = '';
  for (let i = 0; text.length < 20_000; i += 1) text += sentences[i % sentences.length];
  text = text.slice(0, 20_000);
  const parts: string[] = [];
  let deltas = 0;
  // Cut into pieces of 1 to 6 code points, as a model's tokens arrive.
  const codePoints = Array.from(text);
  for (let i = 0, n = 0; i < codePoints.length; n += 1) {
    // 7 leaves remainder 1 on division by 6, so the sizes cycle 1, 2, 3, 4, 5, 6: n = 1 gives 1 +
    // 7 % 6 = 2, n = 5 gives 1 + 35 % 6 = 6, n = 6 starts again at 1. The last piece may be
    // shorter, because slice stops at the end of the array.
    const size = 1 + ((n * 7) % 6);
    const content = codePoints.slice(i, i + size).join('');
    i += size;
    deltas += 1;
    const event = {
      id: 'chatcmpl-9f1c2d',
      object: 'chat.completion.chunk',
      created: 1766491200,
      model: 'gateway-model',
      choices: [{ index: 0, delta: { content }, finish_reason: null }],
    };
    parts.push(`data: ${JSON.stringify(event)}\n\n`);
  }
  // The usage event has to come before [DONE]: the peer ignores whatever follows the end mark and
  // throws when it has seen no usage.
  parts.push('event: usage\ndata: {"tokens_used": 5123}\n\n', 'data: [DONE]\n\n');
  return { bytes: encoder.encode(parts.join('')), text, deltas };
}

type Feed = (bytes: Uint8Array, readSize: number) => string;

// Both sides hand every piece on once and keep the whole text: the reader keeps it for its
// summary, so its receiver here only counts what it is handed, as a page appending it would.
const ours: Feed = (bytes, readSize) => {
  let handed = 0;
  const reader = new GatewayEventStreamReader((text) => (handed += text.length));
  for (let at = 0; at < bytes.length; at += readSize) {
    if (reader.push(bytes.subarray(at, at + readSize))) break;
  }
  const end = reader.end();
  if (end.kind !== 'done') throw new Error(`unexpected end ${end.kind}`);
  if (handed !== end.summary.length) throw new Error('pieces handed on and summary disagree');
  return end.summary;
};

const peer: Feed = (bytes, readSize) => {
  const chunks: string[] = [];
  let done = false;
  let tokensUsed: number | undefined;
  const parser = createParser({
    onEvent(event) {
      // One feed of 4 KiB can hold several events, and the parser goes on calling back for those
      // after [DONE]. The flag drops them; the loop condition below can only stop further reads.
      if (done) return;
      if (event.data === '[DONE]') {
        done = true;
        return;
      }
      if (event.event === 'usage') {
        const usage = Number((JSON.parse(event.data) as { tokens_used: unknown }).tokens_used);
        // A missing count becomes NaN and is refused, as are infinite and negative values;
        // tokensUsed then keeps its former value.
        if (Number.isFinite(usage) && usage >= 0) tokensUsed = usage;
        return;
      }
      try {
        const data = JSON.parse(event.data) as {
          choices?: Array<{ delta?: { content?: unknown } }>;
        };
        const content = data.choices?.[0]?.delta?.content;
        if (typeof content === 'string' && content !== '') chunks.push(content);
      } catch {
        // Not JSON: ignored, as by the reader.
      }
    },
  });
  const decoder = new TextDecoder('utf-8');
  for (let at = 0; at < bytes.length && !done; at += readSize) {
    // Stream mode holds an unfinished UTF-8 sequence until the next read. With 1-byte reads a
    // three-byte kana decodes to '' twice and then to the character.
    parser.feed(decoder.decode(bytes.subarray(at, at + readSize), { stream: true }));
  }
  parser.feed(decoder.decode());
  if (!done || tokensUsed === undefined) throw new Error('peer did not finish');
  return chunks.join('');
};

/** The peer on a stream without usage event (the long-line case). */
function peerLongLine(bytes: Uint8Array, readSize: number): number {
  // Counts the events other than [DONE] that parse to a truthy value, which is 1 for the long-line
  // input. The usage check in peer would throw on that input, hence this separate loop.
  let seen = 0;
  const parser = createParser({
    onEvent(event) {
      if (event.data !== '[DONE]') seen += JSON.parse(event.data) ? 1 : 0;
    },
  });
  const decoder = new TextDecoder('utf-8');
  for (let at = 0; at < bytes.length; at += readSize) {
    parser.feed(decoder.decode(bytes.subarray(at, at + readSize), { stream: true }));
  }
  return seen;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's order stays as it was. An even count takes the upper of the two
  // middle values: four values give index 2.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of one run, after warming up. */
function timeRuns(run: () => void, minRuns: number, minMs: number): number {
  for (let i = 0; i < 3; i += 1) run();
  const times: number[] = [];
  const started = performance.now();
  // Both limits must be met. With 5 runs and 800 ms, a 2 ms run is sampled about 400 times, while
  // a 300 ms run still gets its 5 samples although the time is up after 3.
  while (times.length < minRuns || performance.now() - started < minMs) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * Median milliseconds of each of two runs, taken in turn so that both meet
 * the same load: on a shared machine one after the other would compare two
 * different moments.
 */
function timePairs(a: () => void, b: () => void, minMs: number): [number, number] {
  for (let i = 0; i < 3; i += 1) {
    a();
    b();
  }
  const times: [number[], number[]] = [[], []];
  const started = performance.now();
  for (let round = 0; round < 10 || performance.now() - started < minMs; round += 1) {
    // Which goes first alternates too, so neither always runs on a warmer cache.
    const order = round % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
    for (const which of order) {
      const t = performance.now();
      (which === 0 ? a : b)();
      times[which].push(performance.now() - t);
    }
  }
  return [median(times[0]), median(times[1])];
}

const recording = recordedRewrite();
if (
  ours(recording.bytes, 4096) !== recording.text ||
  peer(recording.bytes, 4096) !== recording.text
) {
  throw new Error('readers disagree with the recording');
}
const megabytes = recording.bytes.length / 1e6;
console.log(
  `recording: ${recording.text.length} characters in ${recording.deltas} delta events, ${recording.bytes.length} bytes`,
);
console.log('read size | reader MB/s | eventsource-parser MB/s | ratio');
for (const readSize of [1, 16, 4096]) {
  const [oursMs, peerMs] = timePairs(
    () => ours(recording.bytes, readSize),
    () => peer(recording.bytes, readSize),
    readSize === 1 ? 3000 : 1600,
  );
  const oursRate = megabytes / (oursMs / 1000);
  const peerRate = megabytes / (peerMs / 1000);
  console.log(
    `${String(readSize).padStart(9)} | ${oursRate.toFixed(1).padStart(11)} | ${peerRate
      .toFixed(1)
      .padStart(23)} | ${(oursRate / peerRate).toFixed(2)}x`,
  );
}

// One data line of growing length, fed 16 bytes at a time: the time per byte
// must stay flat (linear growth), not rise with the length (quadratic).
console.log('\nlong line in 16-byte reads');
console.log('line bytes | reader ms | ns/byte | vs previous size | eventsource-parser ms');
let previous: number | undefined;
for (const length of [65_536, 131_072, 262_144, 524_288, 1_048_576]) {
  // The ten kana take 3 bytes each, 30 per repeat, so the content comes to about `length` bytes.
  // For 65,536 that is 2,185 repeats, 21,850 characters, cut to 21,845, which encode to 65,535
  // bytes.
  const content = 'あいうえおかきくけこ'.repeat(Math.ceil(length / 30)).slice(0, length / 3);
  const bytes = encoder.encode(
    `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\ndata: [DONE]\n\n`,
  );
  const ms = timeRuns(() => ours(bytes, 16), 5, 600);
  const peerMs = timeRuns(() => peerLongLine(bytes, 16), 3, 300);
  // Each size is twice the one before, so linear work shows about 2x here and quadratic work about
  // 4x. The first row has nothing to compare with and stays blank.
  const growth = previous === undefined ? '' : `${(ms / previous).toFixed(2)}x for 2x bytes`;
  const perByte = ((ms * 1e6) / bytes.length).toFixed(1);
  console.log(
    [
      String(bytes.length).padStart(10),
      ms.toFixed(2).padStart(9),
      perByte.padStart(7),
      growth.padEnd(16),
      peerMs.toFixed(2),
    ].join(' | '),
  );
  previous = ms;
}
