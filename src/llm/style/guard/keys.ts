// The day rolls over at midnight UTC whatever the user's zone, so every
// date here is taken from the ISO form of the instant.

const DAY_MS = 86_400_000;

export function cooldownKey(userId: string, promptId: string): string {
  return `${String(userId).trim()}:${String(promptId).trim()}`;
}

/** "YYYY-MM-DD" of the instant in UTC. */
export function utcDateKey(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

export function dailyKey(userId: string, nowMs: number): string {
  return `${String(userId).trim()}:${utcDateKey(nowMs)}`;
}

/** The first UTC midnight strictly after the instant, e.g. "2026-12-24T00:00:00.000Z". */
export function nextUtcReset(nowMs: number): string {
  const startOfDay = Math.floor(nowMs / DAY_MS) * DAY_MS;
  return new Date(startOfDay + DAY_MS).toISOString();
}
