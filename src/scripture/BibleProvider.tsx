import { QueryClientContext } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { openBibleDatabase, type BibleProgress } from '../platform/bibleAsset';
import type { Db } from '../platform/db';
import type { BibleRepository } from './bibleRepository';
import { openBible, type OpenBible } from './openBible';
import { usePreferences } from '../personal/preferences/PreferencesProvider';
import { defaultPreferences } from '../personal/preferencesSchema';
import { ensureWordIndex, preferWordIndexTranslation } from './wordIndex';
import { prefetchDailyVerse } from './home/dailyVerseQuery';

const BibleContext = createContext<BibleRepository | null>(null);

type Opening = OpenBible | { error: unknown } | null;

// A downloaded web database gets its word index before browser storage keeps it. Its first download
// holds the translation a first start reads (the system language's), the other's verses follow.
const openWithWordIndex = (onProgress?: BibleProgress) => openBibleDatabase(onProgress, ensureWordIndex, defaultPreferences().translation);

// On the web the open starts as the app's code loads, beside React's first drawing, not after it;
// the holder's own call below joins it.
if (Platform.OS === 'web') openWithWordIndex().catch(() => undefined);

/**
 * Opens the Bible database and draws none of its children until it is open, only `loading` with
 * the part of the database that has arrived (null before anything is known). A failure is thrown
 * while drawing, so the app's error screen replaces the tree; its retry mounts this holder again.
 */
export function BibleProvider({
  children,
  open = openWithWordIndex,
  loading,
}: {
  children: ReactNode;
  open?: (onProgress: BibleProgress) => Promise<Db>;
  loading?: (progress: number | null) => ReactNode;
}) {
  const [opening, setOpening] = useState<Opening>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const translation = usePreferences().preferences.translation;
  const cache = useContext(QueryClientContext);
  const latest = useRef({ translation, cache });
  latest.current = { translation, cache };

  useEffect(() => {
    let mounted = true;
    // Whole percents only, so a download redraws the start screen at most a hundred times.
    const onProgress = (fraction: number) => mounted && setProgress(Math.floor(fraction * 100) / 100);
    openBible(open, onProgress).then(
      ({ db, repository }) => {
        if (!mounted) return;
        // The home screen's verse is read while the screens draw, not after.
        if (latest.current.cache) prefetchDailyVerse(latest.current.cache, repository, latest.current.translation);
        setOpening({ repository, db });
      },
      (error: unknown) => mounted && setOpening({ error }),
    );
    return () => {
      mounted = false;
    };
  }, [open]);

  // The reader's translation is folded first when the web database's word index is filled.
  const db = opening && 'db' in opening ? opening.db : null;
  useEffect(() => {
    if (db) preferWordIndexTranslation(db, translation);
  }, [db, translation]);

  if (opening === null) return loading ? <>{loading(progress)}</> : null;
  if ('error' in opening) throw opening.error instanceof Error ? opening.error : new Error(String(opening.error));
  return <BibleContext.Provider value={opening.repository}>{children}</BibleContext.Provider>;
}

/** The repository over the open Bible database. */
export function useBible(): BibleRepository {
  const repository = useContext(BibleContext);
  if (!repository) throw new Error('BIBLE_NOT_OPEN');
  return repository;
}
