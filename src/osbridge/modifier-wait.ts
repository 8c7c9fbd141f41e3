/** What a wait for released modifier keys needs: the test, and a clock to wait by. */
export interface ModifierWaitDeps {
  anyModifierDown(): boolean;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * The hotkey's keys are usually still held when a capture starts, and a shortcut sent while one
 * of them is down reaches the application as a different chord. True when all are up in time;
 * without a wait at all when none is down.
 */
export async function waitUntilModifiersReleased(
  deps: ModifierWaitDeps,
  timeoutMs = 500,
  intervalMs = 30,
): Promise<boolean> {
  const deadline = deps.now() + timeoutMs;
  while (deps.anyModifierDown()) {
    const left = deadline - deps.now();
    if (left <= 0) return false;
    await deps.sleep(Math.min(intervalMs, left));
  }
  return true;
}
