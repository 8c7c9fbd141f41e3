// What a test or benchmark has started and must end, whichever way it ends: virtual desktops,
// the app, helper programs. Each registers itself when started and leaves when stopped; a runner
// that is interrupted (a signal, an uncaught failure) stops whatever is still here, newest first.

export interface Stoppable {
  /** Ends the thing at once; must not throw and must not wait. */
  stop(): void;
}

const running = new Set<Stoppable>();

export function track(thing: Stoppable): void {
  running.add(thing);
}

export function untrack(thing: Stoppable): void {
  running.delete(thing);
}

/** How many started things are still running. */
export function runningCount(): number {
  return running.size;
}

/** Stops everything still running, newest first (the app before the desktop it runs on). */
export function stopAllRunning(): void {
  for (const thing of [...running].reverse()) {
    running.delete(thing);
    try {
      thing.stop();
    } catch (_error) {
      // One that cannot be stopped must not keep the others running.
    }
  }
}
