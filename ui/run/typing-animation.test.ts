/*
 * Drives TypingAnimation with a hand-advanced frame clock and records what its sink receives, so
 * burst sizes and timing are checked without a real display. Each test queues text, ticks frames
 * and compares the recorded bursts with the displayed text. The clock holds requested callbacks
 * until a tick, which is also how the tests see whether a frame was left pending.
 */
import { describe, expect, it } from 'vitest';
import type { FrameSource } from './frame-source.js';
import { TypingAnimation } from './typing-animation.js';

/** A frame clock the test advances by hand, 16 ms per frame unless told (page time starts late). */
function scriptedFrames() {
  let now = 1000;
  let next = 1;
  const pending = new Map<number, (t: number) => void>();
  const source: FrameSource = {
    request(callback) {
      const handle = next++;
      pending.set(handle, callback);
      return handle;
    },
    cancel(handle) {
      pending.delete(handle);
    },
  };
  const tick = (ms = 16): void => {
    now += ms;
    const due = [...pending.values()];
    // Emptied before the callbacks run, because a callback requests its next frame from inside the
    // call; clearing afterwards would drop that request and the typing would stop.
    pending.clear();
    for (const callback of due) callback(now);
  };
  return { source, tick, pendingCount: () => pending.size };
}

function animation() {
  const frames = scriptedFrames();
  const bursts: string[] = [];
  const typing = new TypingAnimation(frames.source, (_shown, added) => bursts.push(added));
  return { frames, typing, bursts };
}

describe('TypingAnimation', () => {
  it('drains 120 queued characters in bursts of 8 down to 50, then of 2, before completing', () => {
    const { frames, typing, bursts } = animation();
    typing.enqueue('x'.repeat(120));
    let completedAfter = -1;
    typing.completeWhenDrained(() => (completedAfter = bursts.length));
    // At 16 ms a burst falls on every second frame, so 33 bursts end on frame 65 and frame 66
    // completes; the limit of 200 only stops a run that never completes.
    for (let i = 0; i < 200 && completedAfter < 0; i++) frames.tick();

    const sizes = bursts.map((b) => b.length);
    // 120 → 48 after nine bursts of 8 (the ninth starts with 56 > 50 waiting), then 24 of 2.
    expect(sizes).toEqual([...Array(9).fill(8), ...Array(24).fill(2)]);
    expect(completedAfter).toBe(33);
    expect(typing.displayed).toBe('x'.repeat(120));
    expect(frames.pendingCount()).toBe(0);
  });

  it('bursts at most every 30 ms, whatever the frame rate', () => {
    const { frames, typing, bursts } = animation();
    typing.enqueue('abcdefgh');
    frames.tick(16); // the first frame bursts at once (last burst time starts at 0)
    frames.tick(16); // 16 ms since: no burst
    frames.tick(16); // 32 ms since: burst
    frames.tick(10); // 10 ms since: no burst
    frames.tick(25); // 35 ms since: burst
    expect(bursts).toEqual(['ab', 'cd', 'ef']);
  });

  it('never requests a second frame while one is pending', () => {
    const { frames, typing } = animation();
    typing.enqueue('a');
    typing.enqueue('b');
    typing.enqueue('c');
    expect(frames.pendingCount()).toBe(1);
  });

  it('completes at once with an empty queue, and flush drops a pending completion', () => {
    const { frames, typing } = animation();
    let completed = 0;
    typing.completeWhenDrained(() => completed++);
    expect(completed).toBe(1);
    typing.enqueue('pending text');
    typing.completeWhenDrained(() => completed++);
    // Flush moves the queue into the displayed text without calling the sink, and the completion
    // it dropped stays dropped on later frames.
    typing.flush();
    frames.tick(100);
    expect(completed).toBe(1);
    expect(typing.displayed).toBe('pending text');
    expect(frames.pendingCount()).toBe(0);
  });

  it('keeps a surrogate pair together in one burst', () => {
    const { frames, typing, bursts } = animation();
    // The emoji is two code units, so a burst of 2 would end on its first half; the burst takes
    // one more and shows three.
    typing.enqueue('a😀b');
    for (let i = 0; i < 10; i++) frames.tick(40);
    expect(bursts).toEqual(['a😀', 'b']);
  });
});
