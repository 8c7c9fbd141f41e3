// The typing animation in the real page (Debian's Chromium): the work of one
// display frame, DOM update and layout included, while a 20,000-character
// rewrite streams in, by how much text is already shown. Frames are driven as
// fast as the page can take them (a scripted frame clock with 60 Hz time
// stamps), so the run takes seconds rather than the minutes it types for. The
// peer is the same bursts shown by assigning the whole text to a text area of
// the same size, in the same page and run.
import path from 'node:path';
import { buildUi } from '../scripts/build-ui.js';
import { PageUnderTest } from '../test/ui/harness/page-under-test.js';

const TEXT_LENGTH = 20_000;
const CHUNK = 24;

// Runs in the page before its scripts: display frames on demand, each callback timed.
function scriptedFrames(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module's scope; all its state lives in this closure and is reached through `window`.
  const pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  let now = 1000;
  let scheduled = false;
  // A posted message runs as a task of its own without waiting for the display, which lets frames
  // follow each other as fast as the page handles them.
  const channel = new MessageChannel();
  const record: { ms: number; shown: number }[] = [];
  const result = () => document.getElementById('result-text') as HTMLTextAreaElement | null;
  const state = { record, onFrame: null as null | ((n: number) => void), frame: 0 };
  const schedule = () => {
    // However many callbacks are requested before the message arrives, they share one frame.
    if (scheduled) return;
    scheduled = true;
    channel.port2.postMessage(0);
  };
  channel.port1.onmessage = () => {
    scheduled = false;
    now += 1000 / 60;
    state.frame += 1;
    // The map is copied and emptied before anything runs, so a callback that requests another
    // frame lands in the next one, as with the browser's own clock.
    const due = [...pending.values()];
    pending.clear();
    for (const callback of due) {
      const from = performance.now();
      callback(now);
      record.push({ ms: performance.now() - from, shown: result()?.value.length ?? 0 });
    }
    // The driver's hook runs after the timed callbacks, so its work is not in their samples. While
    // it is set the clock keeps ticking even with nothing pending; afterwards it stops once no
    // callback waits.
    if (state.onFrame) {
      state.onFrame(state.frame);
      schedule();
    } else if (pending.size > 0) schedule();
  };
  window.requestAnimationFrame = (callback) => {
    pending.set(next, callback);
    schedule();
    return next++;
  };
  window.cancelAnimationFrame = (handle) => void pending.delete(handle);
  (window as unknown as { __frames: typeof state; __kick: () => void }).__frames = state;
  (window as unknown as { __kick: () => void }).__kick = schedule;
}

function streamText(): string {
  const sentence = '本日の会議は午後三時から第二会議室で行います。Please bring the draft.\n';
  let text = '';
  while (text.length < TEXT_LENGTH) text += sentence;
  return text.slice(0, TEXT_LENGTH);
}

const quarterStats = (samples: { ms: number; shown: number }[]) => {
  const quarters: number[][] = [[], [], [], []];
  for (const { ms, shown } of samples) {
    // With 20,000 characters, 4,999 shown falls in quarter 0 and 5,000 in quarter 1. The full text
    // would give index 4, hence the cap at 3. Times go from ms to µs here.
    quarters[Math.min(3, Math.floor((shown / TEXT_LENGTH) * 4))].push(ms * 1000);
  }
  return quarters.map((q) => {
    const sorted = q.sort((a, b) => a - b);
    const mean = sorted.reduce((a, b) => a + b, 0) / Math.max(1, sorted.length);
    // Nearest rank: 100 samples take index 94. An empty quarter gives 0 for both figures.
    return { mean, p95: sorted[Math.max(0, Math.ceil(0.95 * sorted.length) - 1)] ?? 0 };
  });
};

await buildUi();
const pages = new PageUnderTest();
await pages.start();
try {
  const { page } = await pages.open({ width: 820, height: 520 });
  // An init script takes effect from the next navigation, so the page already open must be
  // reloaded for its scripts to find the scripted clock.
  await page.addInitScript(scriptedFrames);
  await page.reload();
  await page.waitForFunction(() =>
    window.__wrenlyTest.calls.some((call) => call.name === 'windowSetMinSize'),
  );
  const text = streamText();
  const run = await page.evaluate(
    async ([full, chunkSize]) => {
      type Frames = {
        record: { ms: number; shown: number }[];
        onFrame: null | ((n: number) => void);
      };
      const w = window as unknown as { __frames: Frames; __kick: () => void };
      const api = window.__wrenlyTest;
      api.emit('onSelectionCaptured', {
        textFound: true,
        selection: {
          text: 'source',
          capturedAt: 1,
          hash: 'h',
          targetAppName: 'x',
          truncated: false,
          maxLength: 5000,
        },
      });
      document.getElementById('run-button')!.click();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const pane = document.getElementById('result-text') as HTMLTextAreaElement;
      let sent = 0;
      const started = performance.now();
      await new Promise<void>((resolve) => {
        w.__frames.onFrame = (frame) => {
          // A chunk goes out every second frame: 834 in all, the last with 8 characters.
          // Completion is sent in the same frame as that last chunk.
          if (frame % 2 === 0 && sent < full.length) {
            api.emit('onLlmChunk', { chunk: full.slice(sent, sent + chunkSize) });
            sent += chunkSize;
            if (sent >= full.length) {
              api.emit('onLlmComplete', {
                summary: full,
                source: 'source',
                promptId: 'p',
                qualityWarnings: {},
              });
            }
          }
          // Sending everything is not enough, since the animation may still be typing; the run
          // ends when the pane holds exactly the full text. Clearing the hook lets the clock stop.
          if (sent >= full.length && pane.value === full) {
            w.__frames.onFrame = null;
            resolve();
          }
        };
        // The hook alone starts nothing: a first frame must be scheduled in case no callback is
        // pending.
        w.__kick();
      });
      const ours = w.__frames.record.splice(0);
      const wallMs = performance.now() - started;

      // The peer: the same bursts, each shown by assigning the whole text.
      const peerPane = document.createElement('textarea');
      peerPane.className = 'pane-text';
      peerPane.id = 'peer-pane';
      pane.parentElement!.append(peerPane);
      // Hiding the page's own pane leaves its place in the layout to the peer, which has the same
      // class.
      pane.hidden = true;
      const peer: { ms: number; shown: number }[] = [];
      let shown = '';
      let queued = full;
      while (queued.length > 0) {
        // Bursts are 8 characters while more than 50 are queued, then 2: 2,494 bursts leave 48
        // characters, which take 24 more.
        const size = Math.min(queued.length > 50 ? 8 : 2, queued.length);
        shown += queued.slice(0, size);
        queued = queued.slice(size);
        const from = performance.now();
        // Whether the view is at the bottom, within 4 pixels, must be read before the text grows.
        // Reading the scroll height also forces any outstanding layout, so that cost falls inside
        // the timed span.
        const following = peerPane.scrollTop + peerPane.clientHeight >= peerPane.scrollHeight - 4;
        peerPane.value = shown;
        if (following) peerPane.scrollTop = peerPane.scrollHeight;
        peer.push({ ms: performance.now() - from, shown: shown.length });
      }
      return { ours, peer, wallMs };
    },
    [text, CHUNK] as const,
  );
  const fmt = (n: number) => n.toFixed(1);
  const show = (name: string, stats: ReturnType<typeof quarterStats>) =>
    console.log(
      `  ${name}: µs per frame by quarter shown, mean ${stats.map((s) => fmt(s.mean)).join(' / ')}; ` +
        `p95 ${stats.map((s) => fmt(s.p95)).join(' / ')}; last/first mean ${(stats[3].mean / stats[0].mean).toFixed(2)}×`,
    );
  const ours = quarterStats(run.ours);
  const peer = quarterStats(run.peer);
  console.log(
    `${TEXT_LENGTH} characters in ${CHUNK}-character chunks, ${run.ours.length} animation frames ` +
      `(${fmt(run.wallMs)} ms driven), page ${path.basename(process.cwd())}`,
  );
  show('page (append each burst)', ours);
  show('peer (assign whole text)', peer);
  // Below 1× the page's frames are cheaper than the peer's with most of the text shown. The
  // last/first ratio above tells whether a frame's cost grows with the text.
  console.log(
    `  last quarter, page vs peer: mean ${(ours[3].mean / peer[3].mean).toFixed(2)}×, ` +
      `p95 ${(ours[3].p95 / peer[3].p95).toFixed(2)}×`,
  );
} finally {
  await pages.stop();
}
