/*
 * Keeps each owner's documents in SQLite so that they can change offline and synchronise later.
 * put stores a validated value, raises its revision and queues it in the outbox; pending hands out
 * the queue, and ack records the backend's version and unqueues only the revision that was pushed.
 * pull brings in remote values but yields to queued local ones, while cursor and checkpoint hold
 * the position of the sync. Reads decode and validate what they return.
 */
import { z } from 'zod';
import type { SqlValue } from '../platform/db';
import { markPrefix, remoteDocumentSchema, validateDocument, type DocumentRow } from './documentSchema';
import type { PersonalDatabase } from './personalDatabase';

export interface LocalDocuments {
  get(owner: string, key: string): Promise<DocumentRow | null>;
  list(owner: string, prefix: string): Promise<DocumentRow[]>;
  put(owner: string, key: string, value: unknown): Promise<void>;
  pending(owner: string): Promise<DocumentRow[]>;
  /**
   * Takes the document as pending returned it: its revision tells whether a newer change has been
   * made since.
   */
  ack(owner: string, document: Pick<DocumentRow, 'key' | 'revision'>, version: number): Promise<void>;
  pull(owner: string, remote: unknown): Promise<void>;
  cursor(owner: string): Promise<string>;
  checkpoint(owner: string, cursor: string): Promise<void>;
  purge(owner: string): Promise<void>;
}

interface StoredRow {
  owner: string;
  key: string;
  /**
   * JSON text, or NULL for an erased document.
   */
  value: string | null;
  version: number;
  revision: number;
}

const versionSchema = z.number().int().min(0);
const revisionSchema = z.number().int().min(1);
/**
 * Digits only and kept as text, so a long position loses no precision.
 */
const cursorSchema = z.string().regex(/^\d+$/);

const selectOne = 'SELECT owner, key, value, version, revision FROM documents WHERE owner = ? AND key = ?';
/**
 * LIKE ignores the case of ASCII letters, and % or _ inside a prefix would act as wildcards.
 * Erased rows are left out.
 */
const selectByPrefix =
  'SELECT owner, key, value, version, revision FROM documents WHERE owner = ? AND key LIKE ? AND value IS NOT NULL ORDER BY key';
/**
 * Has no NULL filter, so erasures are pushed too.
 */
const selectPending = `SELECT d.owner, d.key, d.value, d.version, d.revision FROM documents d
  JOIN outbox o ON o.owner = d.owner AND o.key = d.key WHERE d.owner = ? ORDER BY d.key`;
/**
 * A new row takes its version and revision from the column defaults; a conflict raises the
 * revision by 1 and leaves the version alone.
 */
const upsertLocal = `INSERT INTO documents (owner, key, value) VALUES (?, ?, ?)
  ON CONFLICT (owner, key) DO UPDATE SET value = excluded.value, revision = documents.revision + 1`;
/**
 * Copies the revision from the document row, so it must run after upsertLocal.
 */
const upsertOutbox = `INSERT INTO outbox (owner, key, revision) SELECT owner, key, revision FROM documents WHERE owner = ? AND key = ?
  ON CONFLICT (owner, key) DO UPDATE SET revision = excluded.revision`;
const setVersion = 'UPDATE documents SET version = ? WHERE owner = ? AND key = ?';
/**
 * Matches nothing if the document changed after the push, which keeps the newer change queued.
 */
const deletePushed = 'DELETE FROM outbox WHERE owner = ? AND key = ? AND revision = ?';
const selectOutbox = 'SELECT 1 AS waiting FROM outbox WHERE owner = ? AND key = ?';
/**
 * Leaves the revision untouched, since that counts local changes only.
 */
const upsertRemote = `INSERT INTO documents (owner, key, value, version) VALUES (?, ?, ?, ?)
  ON CONFLICT (owner, key) DO UPDATE SET value = excluded.value, version = excluded.version`;
const selectCursor = 'SELECT cursor FROM sync_cursors WHERE owner = ?';
const upsertCursor = `INSERT INTO sync_cursors (owner, cursor) VALUES (?, ?)
  ON CONFLICT (owner) DO UPDATE SET cursor = excluded.cursor`;
const deleteDocuments = 'DELETE FROM documents WHERE owner = ?';
const deleteCursor = 'DELETE FROM sync_cursors WHERE owner = ?';

function encode(value: unknown): SqlValue {
  return value === null ? null : JSON.stringify(value);
}

// Decoding is pure, and a device holds far fewer distinct values than rows (a mark has eight), so
// values that already passed are remembered: a list of a thousand marks stays cheap to read again.
const rememberLimit = 10_000;
const decodedValues = new Map<string, object>();

function decodeValue(key: string, text: string): unknown {
  // The memo below is shared by all keys of a kind, so a hit would not prove this key valid; a
  // null value checks the key alone.
  validateDocument(key, null);
  // All marks share one kind, so two verses with the same text use one entry; the kind keeps equal
  // texts of different rules apart.
  const kind = key.startsWith(markPrefix) ? markPrefix : key;
  const memo = `${kind}\n${text}`;
  const known = decodedValues.get(memo);
  // Every document value is a flat record: a shallow copy keeps callers from sharing one object.
  if (known) return { ...known };
  const value = validateDocument(key, JSON.parse(text));
  if (value === null || typeof value !== 'object') return value;
  // Dropping everything bounds the memory; later reads validate again and refill it.
  if (decodedValues.size >= rememberLimit) decodedValues.clear();
  decodedValues.set(memo, value);
  return { ...value };
}

/** A stored row that no longer parses or validates fails the whole read. */
function decode(row: StoredRow): DocumentRow {
  const value = row.value === null ? null : decodeValue(row.key, row.value);
  return { owner: row.owner, key: row.key, value, version: row.version, revision: row.revision };
}

export function createLocalDocuments(database: PersonalDatabase): LocalDocuments {
  return {
    async get(owner, key) {
      const row = await database.read((db) => db.getFirstAsync<StoredRow>(selectOne, [owner, key]));
      return row ? decode(row) : null;
    },

    async list(owner, prefix) {
      const rows = await database.read((db) => db.getAllAsync<StoredRow>(selectByPrefix, [owner, `${prefix}%`]));
      return rows.map(decode);
    },

    async put(owner, key, value) {
      // The validated form is stored, so fields the rule does not name never reach the file or the backend.
      const text = encode(validateDocument(key, value));
      // Document and outbox go into one write: a document changed without its outbox row would not
      // be pushed.
      await database.write(async (db) => {
        await db.runAsync(upsertLocal, [owner, key, text]);
        await db.runAsync(upsertOutbox, [owner, key]);
      });
    },

    async pending(owner) {
      const rows = await database.read((db) => db.getAllAsync<StoredRow>(selectPending, [owner]));
      return rows.map(decode);
    },

    async ack(owner, document, version) {
      const pushed = revisionSchema.parse(document.revision);
      const confirmed = versionSchema.parse(version);
      await database.write(async (db) => {
        await db.runAsync(setVersion, [confirmed, owner, document.key]);
        await db.runAsync(deletePushed, [owner, document.key, pushed]);
      });
    },

    async pull(owner, remote) {
      const { key, value, version } = remoteDocumentSchema.parse(remote);
      const text = encode(validateDocument(key, value));
      await database.write(async (db) => {
        // A waiting local change wins. The check sits in the same write as the upsert, so it
        // judges the state that is about to be changed.
        if (await db.getFirstAsync(selectOutbox, [owner, key])) return;
        await db.runAsync(upsertRemote, [owner, key, text, version]);
      });
    },

    async cursor(owner) {
      const row = await database.read((db) => db.getFirstAsync<{ cursor: string }>(selectCursor, [owner]));
      // Before the first checkpoint the sync starts from '0'.
      return row?.cursor ?? '0';
    },

    async checkpoint(owner, cursor) {
      const position = cursorSchema.parse(cursor);
      await database.write(async (db) => {
        await db.runAsync(upsertCursor, [owner, position]);
      });
    },

    async purge(owner) {
      await database.write(async (db) => {
        await db.runAsync(deleteDocuments, [owner]);
        await db.runAsync(deleteCursor, [owner]);
      });
    },
  };
}
