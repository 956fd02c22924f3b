import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { onDevice } from '../../core/queryClient';
import { useBible } from '../BibleProvider';
import type { Reference } from '../references';

export const chapterKey = (translation: string, book: string, chapter: number) => ['chapter', translation, book, chapter] as const;
export const adjacentKey = (translation: string, book: string, chapter: number, step: 1 | -1) =>
  ['adjacent', translation, book, chapter, step] as const;
export const besideVersesKey = (translation: string, book: string, chapter: number) =>
  ['besideVerses', translation, book, chapter] as const;
export const favoriteTextsKey = (ids: readonly string[]) => ['favoriteTexts', ids] as const;

/** The verse rows of the reference's chapter; its verse is not part of the key. */
export function useChapterRows(reference: Reference | null) {
  const bible = useBible();
  return useQuery({
    queryKey: chapterKey(reference?.translation ?? '', reference?.book ?? '', reference?.chapter ?? 0),
    queryFn: () => bible.chapter(reference!),
    enabled: reference !== null,
    ...onDevice,
  });
}

/** The verse numbers and texts of the reference's chapter, to show beside another translation. */
export function useBesideVerses(reference: Reference | null) {
  const bible = useBible();
  return useQuery({
    queryKey: besideVersesKey(reference?.translation ?? '', reference?.book ?? '', reference?.chapter ?? 0),
    queryFn: () => bible.besideVerses(reference!),
    enabled: reference !== null,
    ...onDevice,
  });
}

/** The chapter before (−1) or after (+1) the reference's, or null at either end of the translation. */
export function useAdjacentChapter(reference: Reference | null, step: 1 | -1) {
  const bible = useBible();
  return useQuery({
    queryKey: adjacentKey(reference?.translation ?? '', reference?.book ?? '', reference?.chapter ?? 0, step),
    queryFn: () => bible.adjacent(reference!, step),
    enabled: reference !== null,
    ...onDevice,
  });
}

/** The rows of the given verse ids in canonical order; the last list stays shown while the next one is read. */
export function useFavoriteTexts(ids: readonly string[], enabled: boolean) {
  const bible = useBible();
  return useQuery({
    queryKey: favoriteTextsKey(ids),
    queryFn: () => bible.verses(ids),
    enabled,
    placeholderData: keepPreviousData,
    ...onDevice,
  });
}
