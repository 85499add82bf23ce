// In the first bundle. The medium under the app's one key-value store.

export interface KeyValueMedium {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's persisted storage, with every key under the store's name so other pages' keys stay apart. */
export function browserMedium(namespace: string): KeyValueMedium {
  const prefix = `${namespace}:`;
  const ls = window.localStorage;
  return {
    getItem: (k) => ls.getItem(prefix + k),
    setItem: (k, v) => ls.setItem(prefix + k, v),
    removeItem: (k) => ls.removeItem(prefix + k),
  };
}
