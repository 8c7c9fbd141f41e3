// The page's key-value storage. Reading or writing it may fail (storage
// disabled for the page's scheme, quota); such failures are ignored.
import type { KeyValueStorage } from './screen.js';

export function safeStorage(read: () => Storage | undefined): KeyValueStorage {
  const store = (): Storage | undefined => {
    try {
      return read();
    } catch {
      return undefined;
    }
  };
  return {
    getItem(key) {
      try {
        return store()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        store()?.setItem(key, value);
      } catch {
        // Ignored: the value stays in effect for this window only.
      }
    },
    removeItem(key) {
      try {
        store()?.removeItem(key);
      } catch {
        // Ignored.
      }
    },
  };
}
