import type { BibleProgress } from '../platform/bibleAsset';
import type { Db } from '../platform/db';
import { bibleRepository, type BibleRepository } from './bibleRepository';

export interface OpenBible {
  repository: BibleRepository;
  db: Db;
}

/** Opens the Bible database through `open` and puts its repository over it. */
export async function openBible(open: (onProgress: BibleProgress) => Promise<Db>, onProgress: BibleProgress): Promise<OpenBible> {
  const db = await open(onProgress);
  return { db, repository: bibleRepository(db) };
}
