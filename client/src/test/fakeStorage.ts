export function createMemoryStorage(entries: Record<string, string> = {}): Storage {
  const values = new Map(Object.entries(entries));
  return {
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

/** A storage that refuses every access, as browsers do in some private modes. */
export function createThrowingStorage(): Storage {
  const refuse = (): never => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return {
    get length(): number {
      return refuse();
    },
    key: refuse,
    getItem: refuse,
    setItem: refuse,
    removeItem: refuse,
    clear: refuse,
  };
}

/** A storage that reads and removes but refuses every write, as a full one does. */
export function createFullStorage(entries: Record<string, string> = {}): Storage {
  const storage = createMemoryStorage(entries);
  storage.setItem = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return storage;
}

/**
 * One origin's storage seen by several pages. A change made by one page is announced to every other page
 * as a `storage` event on its window, as browsers do, but only when `deliver` runs (browsers queue them).
 */
export function createSharedStorage(entries: Record<string, string> = {}) {
  const backing = createMemoryStorage(entries);
  const windows: EventTarget[] = [];
  const queued: { from: EventTarget; key: string | null; newValue: string | null }[] = [];

  function page() {
    const window = new EventTarget();
    windows.push(window);
    const announce = (key: string | null, newValue: string | null) =>
      queued.push({ from: window, key, newValue });
    const storage: Storage = {
      get length() {
        return backing.length;
      },
      key: (index) => backing.key(index),
      getItem: (key) => backing.getItem(key),
      setItem: (key, value) => {
        backing.setItem(key, value);
        announce(key, String(value));
      },
      removeItem: (key) => {
        backing.removeItem(key);
        announce(key, null);
      },
      clear: () => {
        backing.clear();
        announce(null, null);
      },
    };
    return { window, storage };
  }

  function deliver() {
    for (let change = queued.shift(); change; change = queued.shift()) {
      for (const window of windows) {
        if (window !== change.from) {
          window.dispatchEvent(new StorageEvent('storage', { key: change.key, newValue: change.newValue }));
        }
      }
    }
  }

  return { backing, page, deliver };
}
