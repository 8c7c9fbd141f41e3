import type { StyleAnalysisGuardState } from './types.js';

export function emptyStyleAnalysisGuardState(): StyleAnalysisGuardState {
  return { version: 1, promptCooldowns: {}, dailyCounts: {} };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Object.fromEntries defines own properties, so a key such as "__proto__"
// read from a hand-edited file stays plain data.
function finiteEntries(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, number] =>
        typeof entry[1] === 'number' && Number.isFinite(entry[1]),
    ),
  );
}

/** Keeps version 1 and the numeric entries of both mappings; everything else is dropped. */
export function normalizeStyleAnalysisGuardState(value: unknown): StyleAnalysisGuardState {
  if (!isRecord(value)) return emptyStyleAnalysisGuardState();
  return {
    version: 1,
    promptCooldowns: finiteEntries(value.promptCooldowns),
    dailyCounts: finiteEntries(value.dailyCounts),
  };
}
