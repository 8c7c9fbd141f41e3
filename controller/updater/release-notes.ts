/** Longest release notes shown in the restart dialog, in UTF-16 code units. */
export const RELEASE_NOTES_LIMIT = 500;

/** A text gives its start; a list gives each entry's note (or the entry) line by line; else none. */
export function formatReleaseNotes(notes: unknown): string {
  if (typeof notes === 'string') return notes.slice(0, RELEASE_NOTES_LIMIT);
  if (!Array.isArray(notes)) return '';
  const lines = notes.map((entry: unknown) => {
    if (entry && typeof entry === 'object' && 'note' in entry) {
      const note = (entry as { note?: unknown }).note;
      return note === null || note === undefined ? '' : String(note);
    }
    return String(entry);
  });
  return lines.join('\n').slice(0, RELEASE_NOTES_LIMIT);
}
