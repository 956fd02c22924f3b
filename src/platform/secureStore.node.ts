import type { SecureKeyValueStore } from './secureStore';

export type StoreOperation = 'get' | 'set' | 'remove';

export interface MemorySecureStore extends SecureKeyValueStore {
  /** What the store holds now, by key. */
  entries(): Map<string, string>;
  /**
   * Runs before every operation and may throw (a crash at that step) or wait (another task gets in
   * between). Cleared with null.
   */
  intercept(hook: ((operation: StoreOperation, key: string) => void | Promise<void>) | null): void;
}

/** An in-memory secure store for Node tests. */
export function memorySecureStore(): MemorySecureStore {
  const items = new Map<string, string>();
  let hook: ((operation: StoreOperation, key: string) => void | Promise<void>) | null = null;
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

// Stands in for the device store when a Node test loads the app's backend client.
export const secureStore: MemorySecureStore = memorySecureStore();
