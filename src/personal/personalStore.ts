/*
 * Holds the app's single personal database and the document store built on it, both created on
 * first use. Importing the module opens nothing: a call on `localDocuments` builds the store,
 * which takes the shared database, and the file is opened by the first read or write.
 */
import { openPersonalDb, personalOneConnection } from '../platform/personalDb';
import { createLocalDocuments, type LocalDocuments } from './localDocuments';
import { createPersonalDatabase, type PersonalDatabase } from './personalDatabase';

let instance: PersonalDatabase | null = null;

/** The app's personal database, opened and migrated by its first use. */
export function personalDatabase(): PersonalDatabase {
  instance ??= createPersonalDatabase(openPersonalDb, { oneConnection: personalOneConnection });
  return instance;
}

/**
 * Created once and then reused, so the store and direct users of `personalDatabase()` share the
 * same connections and write queue.
 */
const store = { current: null as LocalDocuments | null };
const documents = () => (store.current ??= createLocalDocuments(personalDatabase()));

/** The app-wide document store over `personalDatabase()`. */
export const localDocuments: LocalDocuments = {
  get: (owner, key) => documents().get(owner, key),
  list: (owner, prefix) => documents().list(owner, prefix),
  put: (owner, key, value) => documents().put(owner, key, value),
  pending: (owner) => documents().pending(owner),
  ack: (owner, document, version) => documents().ack(owner, document, version),
  pull: (owner, remote) => documents().pull(owner, remote),
  cursor: (owner) => documents().cursor(owner),
  checkpoint: (owner, cursor) => documents().checkpoint(owner, cursor),
  purge: (owner) => documents().purge(owner),
};
