import { keyValueStore, type KeyValueStore } from '../../platform/keyValueStore';

export const welcomeSeenKey = 'welcome-seen-v1';

/** True only for the stored value "1"; fails when the store cannot be read. */
export async function hasSeenWelcome(store: KeyValueStore = keyValueStore): Promise<boolean> {
  return (await store.getItem(welcomeSeenKey)) === '1';
}

/** Fails when the store cannot be written. */
export async function markWelcomeSeen(store: KeyValueStore = keyValueStore): Promise<void> {
  await store.setItem(welcomeSeenKey, '1');
}
