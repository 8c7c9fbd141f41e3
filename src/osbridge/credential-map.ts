// The contents of "credentials.json" as every OS's file store reads them: one
// JSON object from key to the stored value, in whatever form that OS seals it.

export type CredentialMap = Record<string, unknown>;

/** The map in the file's text; a missing file (null) or a damaged one reads as empty. */
export function parseCredentialMap(text: string | null): CredentialMap {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as CredentialMap;
  } catch (_error) {
    // A damaged file reads as empty; the next write replaces it.
  }
  return {};
}

/**
 * Runs a store's changes of the file one after another. Each change reads the whole map, edits
 * it and writes it back, so two at once would each write the map without the other's key.
 */
export function changesInTurn(): <T>(change: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (change) => {
    const next = last.then(change, change);
    last = next.catch(() => undefined);
    return next;
  };
}
