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
