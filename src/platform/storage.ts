// Persisted key-value storage. Values are kept as given (records stay records, texts stay texts):
// each entry is JSON in localStorage inside a small wrapper, so a stored text never comes back as
// a number and an entry written by something else is recognised as foreign. A corrupt or foreign
// entry reads as missing; reading never throws.

export interface KeyValueStorage {
  /** The stored value, or undefined when the key is missing or its entry is unreadable. */
  get(key: string): unknown;
  /** Stores a JSON-representable value; false when the platform refused it (quota, no storage). */
  set(key: string, value: unknown): boolean;
  remove(key: string): void;
}

interface Entry {
  v: unknown;
}

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'v' in value;
}

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // storage blocked by the browser (privacy mode, sandboxed frame)
    return undefined;
  }
}

export const storage: KeyValueStorage = {
  get(key) {
    try {
      const raw = backend()?.getItem(key);
      if (raw === null || raw === undefined) return undefined;
      const parsed: unknown = JSON.parse(raw);
      return isEntry(parsed) ? parsed.v : undefined;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    const store = backend();
    if (!store) return false;
    try {
      if (value === undefined) {
        store.removeItem(key);
        return true;
      }
      store.setItem(key, JSON.stringify({ v: value } satisfies Entry));
      return true;
    } catch {
      return false;
    }
  },
  remove(key) {
    try {
      backend()?.removeItem(key);
    } catch {
      // nothing stored that could be removed
    }
  },
};

export const getStorage = (key: string): unknown => storage.get(key);
export const setStorage = (key: string, value: unknown): boolean => storage.set(key, value);
export const removeStorage = (key: string): void => storage.remove(key);

/** The stored value when it is a text, otherwise "". */
export function getStorageText(key: string): string {
  const value = storage.get(key);
  return typeof value === 'string' ? value : '';
}
