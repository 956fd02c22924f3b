/** The plain on-device key-value store: small flags and decisions, never secrets. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface AsyncStorageModule {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function asyncStorage(): AsyncStorageModule {
  // Loaded on first use, so code that is handed another store never touches the native module.
  const loaded = require('@react-native-async-storage/async-storage') as { default: AsyncStorageModule };
  return loaded.default;
}

// AsyncStorage: a file-backed store on iOS and Android, localStorage on the web.
export const keyValueStore: KeyValueStore = {
  getItem: (key) => asyncStorage().getItem(key),
  setItem: (key, value) => asyncStorage().setItem(key, value),
  removeItem: (key) => asyncStorage().removeItem(key),
};

export type KeyValueOperation = 'get' | 'set' | 'remove';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** What the store holds now, by key. */
  entries(): Map<string, string>;
  /** Runs before every operation and may throw (the store fails) or wait (the operation hangs). Cleared with null. */
  intercept(hook: ((operation: KeyValueOperation, key: string) => void | Promise<void>) | null): void;
}

/** An in-memory store for tests, optionally filled at the start. */
export function memoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const items = new Map(Object.entries(initial));
  let hook: ((operation: KeyValueOperation, key: string) => void | Promise<void>) | null = null;
  return {
    async getItem(key) {
      await hook?.('get', key);
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      await hook?.('set', key);
      items.set(key, value);
    },
    async removeItem(key) {
      await hook?.('remove', key);
      items.delete(key);
    },
    entries: () => new Map(items),
    intercept(next) {
      hook = next;
    },
  };
}
