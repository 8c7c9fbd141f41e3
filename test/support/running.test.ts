/*
 * Checks the shared registry of running things: the order of stopping, an entry that throws and a
 * second stop.
 */
import { describe, expect, it } from 'vitest';
import { runningCount, stopAllRunning, track, untrack } from './running.js';

describe('ending what was started', () => {
  it('stops everything still running, newest first, even when one of them throws', () => {
    const stopped: string[] = [];
    const thing = (name: string, fails = false) => ({
      stop() {
        stopped.push(name);
        if (fails) throw new Error('cannot');
      },
    });
    const desktop = thing('desktop');
    const finished = thing('finished');
    track(desktop);
    track(finished);
    // Throws after noting its name, so 'desktop' in the list proves the loop went on.
    track(thing('app', true));
    track(thing('clipboard holder'));
    untrack(finished);
    stopAllRunning();
    expect(stopped).toEqual(['clipboard holder', 'app', 'desktop']);
    expect(runningCount()).toBe(0);
    // The set is empty by now, so the count stays 3.
    stopAllRunning();
    expect(stopped).toHaveLength(3);
  });
});
