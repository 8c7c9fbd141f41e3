export const DIALECT_DEVIATION_THRESHOLD_VARIABLE = 'WRENLY_DIALECT_DEVIATION_THRESHOLD';
export const DEFAULT_DIALECT_DEVIATION_THRESHOLD = 2;

export type EnvironmentRecord = Readonly<Record<string, string | undefined>>;

/**
 * Read afresh for each validation so a development run can tune it live. A
 * value that reads as a finite number is rounded down and kept at least 1 (the
 * empty text reads as 0, so gives 1); anything else falls back to the default.
 */
export function readDialectDeviationThreshold(env: EnvironmentRecord = process.env): number {
  const raw = env[DIALECT_DEVIATION_THRESHOLD_VARIABLE];
  if (raw === undefined) return DEFAULT_DIALECT_DEVIATION_THRESHOLD;
  const value = Number(raw);
  if (!Number.isFinite(value)) return DEFAULT_DIALECT_DEVIATION_THRESHOLD;
  return Math.max(1, Math.floor(value));
}
