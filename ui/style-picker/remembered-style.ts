// The style the user picked last, kept across runs in the page's storage.
// Storage may be unavailable; the picker then simply starts with the default.

export const REMEMBERED_STYLE_KEY = 'wrenly.summaryStyleId';
export const DEFAULT_STYLE_ID = 'standard';

type Store = Pick<Storage, 'getItem' | 'setItem'>;

export function readRememberedStyleId(store: () => Store): string | null {
  try {
    return store().getItem(REMEMBERED_STYLE_KEY) || null;
  } catch {
    return null;
  }
}

export function rememberStyleId(store: () => Store, id: string): void {
  try {
    store().setItem(REMEMBERED_STYLE_KEY, id);
  } catch {
    // best effort
  }
}

/** Keeps the selection when the list still has it, else the first entry. */
export function resolveSelectedStyleId(
  styles: ReadonlyArray<{ id: string }>,
  selected: string,
): string {
  if (styles.some((entry) => entry.id === selected)) return selected;
  return styles[0]?.id ?? DEFAULT_STYLE_ID;
}
