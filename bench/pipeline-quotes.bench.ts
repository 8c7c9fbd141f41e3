// forcePreserveQuotedSpeech on a long Japanese text with many quoted passages,
// against a plain String.prototype.replace pass over the same text (the floor)
// and against the same procedure written the slow, obvious way.
import { forcePreserveQuotedSpeech } from '../src/llm/pipeline/preserve-quotes.js';
import { stepByStepPreserveQuotedSpeech } from '../test/support/pipeline/preserve-quotes-step-by-step.js';

const PASSAGES = 300;
const LENGTH = 20_000;
const KINDS = [
  ['「', '」'],
  ['「', '」'],
  ['『', '』'],
  ['“', '”'],
];
const FILLER = [
  'と部長は会議の冒頭で述べ、',
  'と書かれた資料が配られたあと、参加者はしばらく考え込んだ。',
  'という返事が届いたので、',
  'と題した報告書を読み返しながら、次の手順を確かめた。',
];

interface Pair {
  source: string;
  output: string;
}

// The rewrite keeps the sentences around each passage but words every passage
// differently; `dropEvery` passages are left out altogether.
function buildPair(dropEvery: number): Pair {
  const source: string[] = [];
  const output: string[] = [];
  for (let i = 0; i < PASSAGES; i++) {
    const [open, close] = KINDS[i % KINDS.length];
    const filler = FILLER[i % FILLER.length] + `第${i}節では、`;
    source.push(`${open}今日は第${i}回目の打ち合わせです${close}${filler}`);
    const dropped = dropEvery > 0 && i % dropEvery === 0;
    output.push(dropped ? filler : `${open}本日は${i}回目の会合でございます${close}${filler}`);
  }
  let sourceText = source.join('');
  const pad = '以上の点を踏まえて検討を続けます。';
  while (sourceText.length < LENGTH) sourceText += pad;
  sourceText = sourceText.slice(0, LENGTH);
  return { source: sourceText, output: output.join('') + sourceText.slice(source.join('').length) };
}

function timeMs(fn: () => unknown, repeats: number): number {
  for (let i = 0; i < Math.min(20, repeats); i++) fn();
  const started = performance.now();
  for (let i = 0; i < repeats; i++) fn();
  return (performance.now() - started) / repeats;
}

const scenarios: [string, Pair][] = [
  ['every passage reworded', buildPair(0)],
  ['reworded, every 10th dropped', buildPair(10)],
  ['every passage dropped', buildPair(1)],
];

for (const [name, { source, output }] of scenarios) {
  const fast = forcePreserveQuotedSpeech(output, source);
  const slow = stepByStepPreserveQuotedSpeech(output, source);
  if (fast !== slow) throw new Error(`${name}: the two versions disagree`);
  const passages = (source.match(/[「『“]/g) ?? []).length;
  const ms = timeMs(() => forcePreserveQuotedSpeech(output, source), 200);
  const floorMs = timeMs(() => output.replace(/「([^」]*)」/g, '「$1」'), 200);
  const slowMs = timeMs(() => stepByStepPreserveQuotedSpeech(output, source), 10);
  console.log(
    `${name}: ${source.length} chars, ${passages} passages → ${fast.length} chars; ` +
      `${ms.toFixed(3)} ms (${(ms / floorMs).toFixed(1)}× a plain replace pass of ` +
      `${floorMs.toFixed(3)} ms; the obvious way takes ${slowMs.toFixed(2)} ms, ` +
      `${(slowMs / ms).toFixed(1)}× as long)`,
  );
}

// Opening marks that never close: a passage pattern retried from each of them
// rescans the rest of the text every time.
const unclosed = '「あ'.repeat(LENGTH / 2);
const unclosedMs = timeMs(() => forcePreserveQuotedSpeech(unclosed, unclosed), 50);
const unclosedFloorMs = timeMs(() => unclosed.replace(/「([^」]*)」/g, '「$1」'), 3);
console.log(
  `${unclosed.length} chars of unclosed 「: ${unclosedMs.toFixed(3)} ms ` +
    `(a passage-pattern replace pass takes ${unclosedFloorMs.toFixed(1)} ms)`,
);
