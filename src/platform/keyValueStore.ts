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
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  const loaded = require('@react-native-async-storage/async-storage') as { default: AsyncStorageModule };
  return loaded.default;
}

// AsyncStorage: a file-backed store on iOS and Android, localStorage on the web.
export const keyValueStore: KeyValueStore = {
  getItem: (key) => asyncStorage().getItem(key),
  setItem: (key, value) => asyncStorage().setItem(key, value),
  removeItem: (key) => asyncStorage().removeItem(key),
};
