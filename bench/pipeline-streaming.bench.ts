// StreamingSanitizer.process over a long rewrite, fed as the gateway delivers it:
// UTF-8 bytes cut into fixed-size pieces and decoded in stream mode.
import { StreamingSanitizer } from '../src/llm/pipeline/streaming-sanitizer.js';

/**
 * Measures what StreamingSanitizer costs per chunk and whether that cost grows as a stream goes
 * on. A tagged text of exact length is cut into byte-sized pieces, run through a fresh sanitizer
 * many times, and timed as a whole and by quarters. The same chunks then go through a plain
 * replace as the floor. The loop at the end repeats this for two chunk sizes and two text lengths,
 * and throws if the shorter text loses characters.
 */
const SENTENCES = [
  '本日の会議は午後三時から第二会議室で行います。',
  '資料は事前に共有フォルダへ保存してください。',
  '見積もりは 1 < 2 の条件で比較し、<b>重要</b>な点を確認します。',
  'ご不明な点があれば、担当までお気軽にお問い合わせください。',
  'The schedule may change <i>slightly</i> depending on attendance.',
];

function rewriteOfLength(length: number): string {
  const open = '<rewrite_text>\n';
  const close = '\n</rewrite_text>';
  let body = '';
  for (let i = 0; body.length < length; i++) body += SENTENCES[i % SENTENCES.length];
  // The body gives up room for the tags, so the result has exactly the requested length: 20,000
  // leaves 19,969 for the body and 31 for the tags with their line feeds.
  return open + body.slice(0, length - open.length - close.length) + close;
}

function chunksOf(text: string, bytes: number): string[] {
  const encoded = new TextEncoder().encode(text);
  const decoder = new TextDecoder('utf-8');
  const chunks: string[] = [];
  for (let at = 0; at < encoded.length; at += bytes) {
    // Stream mode holds back an unfinished character. Eight bytes of three-byte Japanese
    // characters give two characters, and the two bytes left over join the next piece.
    chunks.push(decoder.decode(encoded.subarray(at, at + bytes), { stream: true }));
  }
  chunks.push(decoder.decode());
  return chunks;
}

interface Run {
  totalMs: number;
  quarterMs: number[];
  shown: number;
}

function runOnce(chunks: string[]): Run {
  const sanitizer = new StreamingSanitizer();
  const quarterMs = [0, 0, 0, 0];
  // Rounded up, so the last quarter takes what remains: 10 chunks split into 3, 3, 3 and 1.
  const size = Math.ceil(chunks.length / 4);
  let shown = 0;
  const started = performance.now();
  for (let q = 0; q < 4; q++) {
    const from = performance.now();
    for (let i = q * size; i < Math.min(chunks.length, (q + 1) * size); i++) {
      shown += sanitizer.process(chunks[i]).length;
    }
    quarterMs[q] = performance.now() - from;
  }
  // Releases what the sanitizer still holds back. It counts in the total time but in no quarter.
  shown += sanitizer.flush().length;
  return { totalMs: performance.now() - started, quarterMs, shown };
}

function plainPass(chunks: string[]): number {
  // The floor: one String.prototype.replace per chunk, no holding back.
  let shown = 0;
  // The tag searched for does not occur in the text, so each replace scans the whole chunk and
  // changes nothing.
  for (const chunk of chunks) shown += chunk.replace('<source_text>', '').length;
  return shown;
}

function measure(length: number, bytes: number, repeats: number) {
  const text = rewriteOfLength(length);
  const chunks = chunksOf(text, bytes);
  // Untimed runs first, so that the JIT has compiled the hot paths before measuring starts.
  for (let i = 0; i < 20; i++) runOnce(chunks);
  const quarters = [0, 0, 0, 0];
  let total = 0;
  let shown = 0;
  for (let i = 0; i < repeats; i++) {
    const run = runOnce(chunks);
    total += run.totalMs;
    run.quarterMs.forEach((ms, q) => (quarters[q] += ms));
    shown = run.shown;
  }
  let floor = 0;
  for (let i = 0; i < 20; i++) plainPass(chunks);
  for (let i = 0; i < repeats; i++) {
    const from = performance.now();
    plainPass(chunks);
    floor += performance.now() - from;
  }
  // Takes milliseconds summed over all repeats: 200 ms over 200 repeats of 1,000 chunks is 1 µs
  // per chunk.
  const perChunkUs = (ms: number, count: number) => (ms * 1000) / repeats / count;
  const quarterChunks = Math.ceil(chunks.length / 4);
  return {
    length: text.length,
    chunks: chunks.length,
    shown,
    msPerStream: total / repeats,
    charsPerSecond: (text.length * repeats) / (total / 1000),
    usPerChunk: perChunkUs(total, chunks.length),
    firstQuarterUs: perChunkUs(quarters[0], quarterChunks),
    lastQuarterUs: perChunkUs(quarters[3], chunks.length - 3 * quarterChunks),
    floorRatio: total / floor,
  };
}

const fmt = (n: number, digits = 3) => n.toFixed(digits);
for (const bytes of [8, 200]) {
  const base = measure(20_000, bytes, 200);
  // Four times the text with a quarter of the repeats, so both measurements time 4 million
  // characters.
  const long = measure(80_000, bytes, 50);
  console.log(
    `${bytes}-byte chunks, ${base.length} chars in ${base.chunks} chunks: ` +
      `${fmt(base.msPerStream)} ms per stream, ${(base.charsPerSecond / 1e6).toFixed(1)} M chars/s, ` +
      `${fmt(base.usPerChunk)} µs per chunk (${fmt(base.floorRatio, 1)}× one replace per chunk)`,
  );
  console.log(
    `  per chunk, first quarter ${fmt(base.firstQuarterUs)} µs vs last quarter ` +
      `${fmt(base.lastQuarterUs)} µs (last/first ${fmt(base.lastQuarterUs / base.firstQuarterUs, 2)}); ` +
      `4× longer text (${long.length} chars): ${fmt(long.usPerChunk)} µs per chunk ` +
      `(${fmt(long.usPerChunk / base.usPerChunk, 2)}× the 20,000-char figure)`,
  );
  // Only the 29 characters of the two tags may disappear. The line feeds beside them, the <b> and
  // <i> tags and the bare < must all come through, leaving 19,971 of 20,000.
  if (base.shown !== base.length - '<rewrite_text></rewrite_text>'.length) {
    throw new Error('streamed text lost characters');
  }
}
