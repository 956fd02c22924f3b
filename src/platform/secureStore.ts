import * as SecureStore from 'expo-secure-store';

/** The device's secure key-value store, as the session storage sees it. Keys use [A-Za-z0-9._-] only. */
export interface SecureKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// iOS Keychain and Android Keystore through expo-secure-store.
export const secureStore: SecureKeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
