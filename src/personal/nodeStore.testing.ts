/*
 * Builds a document store on a real file in a folder the caller supplies, and hands back the parts
 * a test may want to inspect. Connections are opened by the first operation, not here, and each
 * one is recorded with its role and its raw handle. The caller closes `database` before removing
 * the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { openNodeDb } from '../platform/db.node';
import { createLocalDocuments } from './localDocuments';
import { createPersonalDatabase, personalFileName, type ConnectionRole, type PersonalOpener } from './personalDatabase';

// The personal database on real files through better-sqlite3, for tests and benchmarks.

export interface NodeStoreOptions {
  oneConnection?: boolean;
  /** Wraps the opener, e.g. to make an opening fail. */
  open?: (next: PersonalOpener) => PersonalOpener;
}

export function temporaryFolder(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'personal-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function createNodeStore(folder: string, options: NodeStoreOptions = {}) {
  const file = join(folder, personalFileName);
  const connections: { role: ConnectionRole; raw: Database.Database }[] = [];
  // Recording happens inside the innermost opener, so an opening that a wrapper from
  // `options.open` refuses beforehand leaves no entry in `connections`.
  const nodeOpener: PersonalOpener = async (fileName, role) => {
    const db = openNodeDb(fileName);
    connections.push({ role, raw: db.raw });
    return db;
  };
  const open = options.open ? options.open(nodeOpener) : nodeOpener;
  const database = createPersonalDatabase(open, { fileName: file, oneConnection: options.oneConnection });
  return { file, database, documents: createLocalDocuments(database), connections };
}
