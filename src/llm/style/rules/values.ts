// Raw rules come from the gateway and from hand-edited files, so every read is
// defensive: a list stands where a record is expected holds none of our keys, and
// only own properties count (a key such as "constructor" must not reach the prototype).

export type RawRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is RawRecord {
  return typeof value === 'object' && value !== null;
}

export function readKey(record: unknown, key: string): unknown {
  if (!isRecord(record) || Array.isArray(record)) return undefined;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A string with at least one character left after trimming Unicode white space. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

export function isNonEmptyTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0 && value.every(isNonEmptyText);
}

export function isOneOf<T extends string>(value: unknown, allowed: readonly T[]): value is T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value);
}
