import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { openBibleDatabase } from '../platform/bibleAsset';
import type { Db } from '../platform/db';
import { bibleRepository, type BibleRepository } from './bibleRepository';

const BibleContext = createContext<BibleRepository | null>(null);

type Opening = { repository: BibleRepository } | { error: unknown } | null;

/**
 * Opens the Bible database and draws nothing until it is open. A failure is thrown while
 * drawing, so the app's error screen replaces the tree; its retry mounts this holder again.
 */
export function BibleProvider({ children, open = openBibleDatabase }: { children: ReactNode; open?: () => Promise<Db> }) {
  const [opening, setOpening] = useState<Opening>(null);

  useEffect(() => {
    let mounted = true;
    open().then(
      (db) => mounted && setOpening({ repository: bibleRepository(db) }),
      (error: unknown) => mounted && setOpening({ error }),
    );
    return () => {
      mounted = false;
    };
  }, [open]);

  if (opening === null) return null;
  if ('error' in opening) throw opening.error instanceof Error ? opening.error : new Error(String(opening.error));
  return <BibleContext.Provider value={opening.repository}>{children}</BibleContext.Provider>;
}

/** The repository over the open Bible database. */
export function useBible(): BibleRepository {
  const repository = useContext(BibleContext);
  if (!repository) throw new Error('BIBLE_NOT_OPEN');
  return repository;
}
