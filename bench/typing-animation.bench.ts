// The palette's typing animation while a 20,000-character rewrite streams in:
// the work of one display frame, by how much text is already shown. The page
// appends each burst to the result pane; the peer shows each burst by writing
// the whole text again (a copy of everything shown so far, as assigning a text
// area's value does), on the same animation and the same stream.
import { TypingAnimation } from '../ui/run/typing-animation.js';
import type { FrameSource } from '../ui/run/frame-source.js';

const TEXT_LENGTH = 20_000;
const CHUNK = 24; // characters per streamed chunk
const FRAMES_PER_CHUNK = 2; // a chunk arrives every second frame (~33 ms at 60 Hz)
const FRAME_MS = 1000 / 60;

const SENTENCE = '本日の会議は午後三時から第二会議室で行います。Please bring the draft. ';

function streamText(): string {
  let text = '';
  while (text.length < TEXT_LENGTH) text += SENTENCE;
  return text.slice(0, TEXT_LENGTH);
}

type Pane = { show(displayed: string, added: string): void; length(): number };

function appendingPane(): Pane {
  const parts: string[] = [];
  let length = 0;
  return {
    show: (_displayed, added) => {
      parts.push(added);
      length += added.length;
    },
    length: () => length,
  };
}

function rewritingPane(): Pane {
  let copy = Buffer.alloc(0);
  return {
    show: (displayed) => {
      copy = Buffer.from(displayed, 'utf16le');
    },
    length: () => copy.length / 2,
  };
}

interface Run {
  /** Per-frame times in µs, grouped by quarter of the text shown at that frame. */
  quarters: number[][];
  frames: number;
}

function runOnce(text: string, pane: Pane): Run {
  let callback: ((now: number) => void) | null = null;
  const frames: FrameSource = {
    request: (cb) => {
      callback = cb;
      return 1;
    },
    cancel: () => {
      callback = null;
    },
  };
  const typing = new TypingAnimation(frames, (displayed, added) => pane.show(displayed, added));
  const quarters: number[][] = [[], [], [], []];
  let sent = 0;
  let now = 1000;
  let frame = 0;
  let done = false;
  while (!done) {
    if (frame % FRAMES_PER_CHUNK === 0 && sent < text.length) {
      typing.enqueue(text.slice(sent, sent + CHUNK));
      sent += CHUNK;
      if (sent >= text.length) typing.completeWhenDrained(() => (done = true));
    }
    frame += 1;
    now += FRAME_MS;
    const due = callback as ((t: number) => void) | null;
    callback = null;
    if (!due) continue;
    const quarter = Math.min(3, Math.floor((typing.displayed.length / text.length) * 4));
    const from = process.hrtime.bigint();
    due(now);
    quarters[quarter].push(Number(process.hrtime.bigint() - from) / 1000);
  }
  if (pane.length() !== text.length) throw new Error('typing lost characters');
  return { quarters, frames: frame };
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(0.95 * sorted.length) - 1)] ?? 0;
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
}

function measure(makePane: () => Pane, repeats: number) {
  const text = streamText();
  for (let i = 0; i < 5; i++) runOnce(text, makePane());
  const quarters: number[][] = [[], [], [], []];
  let frames = 0;
  for (let i = 0; i < repeats; i++) {
    const run = runOnce(text, makePane());
    run.quarters.forEach((times, q) => quarters[q].push(...times));
    frames = run.frames;
  }
  return { frames, mean: quarters.map(mean), p95: quarters.map(p95) };
}

const fmt = (n: number) => n.toFixed(2);
const ours = measure(appendingPane, 30);
const peer = measure(rewritingPane, 30);
console.log(
  `${TEXT_LENGTH} characters in ${CHUNK}-character chunks, ${ours.frames} frames per stream`,
);
for (const [name, m] of [
  ['append each burst (page)', ours],
  ['rewrite whole text (peer)', peer],
] as const) {
  console.log(
    `  ${name}: mean µs per frame by quarter shown ${m.mean.map(fmt).join(' / ')}; ` +
      `p95 ${m.p95.map(fmt).join(' / ')}; last/first quarter mean ${fmt(m.mean[3] / m.mean[0])}×`,
  );
}
console.log(
  `  last quarter, page vs peer: mean ${fmt(ours.mean[3] / peer.mean[3])}×, ` +
    `p95 ${fmt(ours.p95[3] / peer.p95[3])}×`,
);
