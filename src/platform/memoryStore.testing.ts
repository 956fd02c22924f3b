export type StoreOperation = 'get' | 'set' | 'remove';

/** The key-value interface both device stores share, held in memory. */
export interface MemoryStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** What the store holds now, by key. */
  entries(): Map<string, string>;
  /**
   * Runs before every operation and may throw (the store fails at that step) or wait (another task
   * gets in between). Cleared with null.
   */
  intercept(hook: ((operation: StoreOperation, key: string) => void | Promise<void>) | null): void;
}

/** An in-memory store for tests, optionally filled at the start. */
export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const items = new Map(Object.entries(initial));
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
