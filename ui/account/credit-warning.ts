// When the credit warning banner may show. Each threshold shows at most once a
// day, and a banner the user closed stays away until three more rewrites have
// completed. The values live in the page's storage so they outlive the program.

/** The part of `localStorage` these rules use. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

export type WarningThreshold = 'low' | 'critical';

export type WarningDecision =
  { action: 'hide' } | { action: 'keep' } | { action: 'show'; threshold: WarningThreshold };

export const WARNING_COOLDOWN_MS = 86_400_000;
export const REWRITES_BEFORE_RETURN = 3;
export const DISMISSED_COUNT_KEY = 'wrenly_warning_dismissed_count';
export const lastShownKey = (threshold: WarningThreshold): string =>
  `wrenly_warning_${threshold}_last`;

// Storage can be unavailable or full; the banner then behaves as if nothing was stored.
function read(store: KeyValueStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

function write(store: KeyValueStore, key: string, value: string): void {
  try {
    store.setItem(key, value);
  } catch {
    // best effort
  }
}

/** Decides the banner for one applied balance; a "show" is recorded as shown at `now`. */
export function decideCreditWarning(
  percent: number,
  store: KeyValueStore,
  now: number,
): WarningDecision {
  if (percent > 20) return { action: 'hide' };
  const threshold: WarningThreshold = percent <= 5 ? 'critical' : 'low';
  const lastShown = Number(read(store, lastShownKey(threshold))) || 0;
  if (now - lastShown < WARNING_COOLDOWN_MS) return { action: 'keep' };
  const dismissed = read(store, DISMISSED_COUNT_KEY);
  if (dismissed !== null && Number(dismissed) < REWRITES_BEFORE_RETURN) return { action: 'keep' };
  write(store, lastShownKey(threshold), String(now));
  return { action: 'show', threshold };
}

/** The user closed the banner: start counting rewrites. */
export function recordWarningDismissed(store: KeyValueStore): void {
  write(store, DISMISSED_COUNT_KEY, '0');
}

/** A rewrite completed: counts towards the banner's return once it has been closed. */
export function recordRewriteCompleted(store: KeyValueStore): void {
  const dismissed = read(store, DISMISSED_COUNT_KEY);
  if (dismissed === null) return;
  write(store, DISMISSED_COUNT_KEY, String((Number(dismissed) || 0) + 1));
}
