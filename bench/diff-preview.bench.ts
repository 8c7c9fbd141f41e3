// The palette's diff preview (DiffEngine.buildPreview) on a 20,000-code-point source with
// 5–30 % of it edited, side by side with the diff library doing the same steps itself
// (difference, semantic clean-up, patches: what the engine ran before it had its own
// difference step and patch regions) and with the library's bare difference step,
// on the same inputs in the same run. Goal: p95 ≤ 50 ms and ≤ 1.1× the library's own steps;
// two entirely different texts p95 ≤ 35 ms.
// The engine's difference is a shortest edit script; the library's line-first one is not.
// Two entirely different texts show the worst case; the library stops at its 1 s limit.
// 20,000 × "a" against "ab" repeated gives a shortest script of 20,001 one-letter runs that
// the clean-up folds into one replacement, one fold after another (the library's clean-up
// splices and rescans its run array for each, quadratic in the runs).
import { cleanupSemantic, makeDiff, makePatches } from '@sanity/diff-match-patch';
import { DiffEngine } from '../src/ui/diff/index.js';
import { seededRandom } from '../test/support/seeded-random.js';

const CODE_POINTS = 20_000;
const RUNS = 20;
const WORDS = [
  '会議',
  'の',
  '資料',
  'を',
  '明日',
  'までに',
  '確認',
  'して',
  'ください',
  '。',
  '𠮷野家',
  'で',
  '昼食',
  '🍱',
  'は',
  '午後',
  '3時',
  'から',
  'です',
  '、',
  'project',
  ' ',
  'review',
  '👍',
];
const REPLACEMENTS = [
  '打ち合わせ',
  '書類',
  '本日中に',
  'ご確認',
  'お願いします',
  '🙏',
  '𩸽',
  'draft',
];

/** Words of the vocabulary in paragraphs of about 60–180 code points, as a long memo has. */
function source(next: () => number): string {
  const points: string[] = [];
  let paragraph = 0;
  while (points.length < CODE_POINTS) {
    const word = [...WORDS[Math.floor(next() * WORDS.length)]];
    points.push(...word);
    paragraph += word.length;
    if (paragraph > 60 + next() * 120) {
      points.push('\n');
      paragraph = 0;
    }
  }
  return points.slice(0, CODE_POINTS).join('');
}

/** Replaces, deletes or inserts words until about `share` of the code points are touched. */
function edit(text: string, share: number, next: () => number): string {
  const points = [...text];
  let touched = 0;
  const target = share * points.length;
  while (touched < target) {
    const at = Math.floor(next() * points.length);
    const span = 1 + Math.floor(next() * 4);
    const word = [...REPLACEMENTS[Math.floor(next() * REPLACEMENTS.length)]];
    const kind = next();
    if (kind < 0.5) points.splice(at, span, ...word);
    else if (kind < 0.75) points.splice(at, span);
    else points.splice(at, 0, ...word);
    touched += Math.max(span, word.length);
  }
  return points.join('');
}

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(0.95 * sorted.length) - 1)];
}

function time(fn: () => unknown): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

const engine = new DiffEngine();
// The library's patch text cannot be written for these inputs (its clean-up leaves halves
// of emoji in runs, which its serialiser rejects), so its side stops at the patch objects.
const libraryPreview = (a: string, b: string): unknown =>
  makePatches(a, cleanupSemantic(makeDiff(a, b)));

/**
 * Our preview `runs` times and the library's every `libraryEvery`-th of them: where the
 * library stops at its 1 s limit, a p95 of ours over enough runs still costs little.
 */
function measure(
  name: string,
  original: string,
  updated: string,
  runs: number,
  libraryEvery = 1,
  goalMs = 50,
): void {
  const ours: number[] = [];
  const library: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 3; i++) {
    engine.buildPreview(original, updated);
    libraryPreview(original, updated);
  }
  // Interleaved, so that a busy moment on the machine falls on all three alike.
  for (let i = 0; i < runs; i++) {
    ours.push(time(() => engine.buildPreview(original, updated)));
    if (i % libraryEvery !== 0) continue;
    library.push(time(() => libraryPreview(original, updated)));
    bare.push(time(() => makeDiff(original, updated)));
  }
  const operations = engine.buildPreview(original, updated).operations.length;
  console.log(
    `${name}: ${[...original].length} → ${[...updated].length} code points, ${operations} runs; ` +
      `preview p95 ${p95(ours).toFixed(1)} ms, library's own steps ${p95(library).toFixed(1)} ms ` +
      `(${(p95(ours) / p95(library)).toFixed(2)}×), bare difference ${p95(bare).toFixed(1)} ms ` +
      `(${(p95(ours) / p95(bare)).toFixed(2)}×); ` +
      `${p95(ours) <= goalMs ? 'within' : 'over'} ${goalMs} ms, ` +
      `${p95(ours) <= 1.1 * p95(library) ? 'within' : 'over'} 1.1× the library`,
  );
}

const next = seededRandom(20_000);
const base = source(next);
for (const share of [0.05, 0.1, 0.2, 0.3]) {
  measure(`${Math.round(share * 100)} % edited`, base, edit(base, share, next), RUNS);
}
measure('entirely different texts', base, source(seededRandom(7)), 40, 8, 35);
measure('"a" against "ab" repeated', 'a'.repeat(CODE_POINTS), 'ab'.repeat(CODE_POINTS / 2), 20, 4);
