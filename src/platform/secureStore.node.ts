import { memoryStore, type MemoryStore } from './memoryStore.testing';

// Stands in for the device store when a Node test loads the app's backend client.
export const secureStore: MemoryStore = memoryStore();
