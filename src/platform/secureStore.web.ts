import type { SecureKeyValueStore } from './secureStore';

// expo-secure-store has no web implementation; the browser's own storage is the closest there is.
// The chunked layout on top of it is the same as on devices.
function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export const secureStore: SecureKeyValueStore = {
  async getItem(key) {
    return storage()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    const target = storage();
    if (!target) throw new Error('SECURE_STORE_UNAVAILABLE');
    target.setItem(key, value);
  },
  async removeItem(key) {
    storage()?.removeItem(key);
  },
};
