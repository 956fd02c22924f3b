/*
 * Wraps the Bible repository's reads in cached queries for books, chapters and search results. The
 * search is read in pages: each page's length decides whether another offset follows, and the
 * loaded pages are flattened into one list for display.
 */
import { useInfiniteQuery, useQuery, type InfiniteData } from '@tanstack/react-query';
import { onDevice } from '../../core/queryClient';
import { useBible } from '../BibleProvider';
import { searchPageSize, type VerseRow } from '../bibleRepository';

/**
 * Each key holds the arguments its query reads with, so changing the translation never shows rows
 * cached for another.
 */
export const booksKey = (translation: string) => ['books', translation] as const;
export const chaptersKey = (translation: string, book: string) => ['chapters', translation, book] as const;
export const searchKey = (translation: string, term: string) => ['search', translation, term] as const;

export function useBooks(translation: string) {
  const bible = useBible();
  return useQuery({ queryKey: booksKey(translation), queryFn: () => bible.books(translation), ...onDevice });
}

export function useChapters(translation: string, book: string, enabled: boolean) {
  const bible = useBible();
  return useQuery({
    queryKey: chaptersKey(translation, book),
    queryFn: () => bible.chapters(translation, book),
    enabled,
    ...onDevice,
  });
}

/** A page is followed by another only when it came back full. */
export function nextSearchOffset(lastPage: readonly VerseRow[], pages: readonly (readonly VerseRow[])[]): number | undefined {
  // With pages of 40, one full page gives offset 40 and two give 80; a page of 7 ends the search.
  // A total of exactly 40 costs one more read, which comes back empty.
  return lastPage.length === searchPageSize ? pages.length * searchPageSize : undefined;
}

export function useSearch(translation: string, term: string, enabled: boolean) {
  const bible = useBible();
  return useInfiniteQuery({
    queryKey: searchKey(translation, term),
    queryFn: ({ pageParam }) => bible.search(translation, term, pageParam),
    initialPageParam: 0,
    getNextPageParam: nextSearchOffset,
    enabled,
    ...onDevice,
  });
}

export function loadedRows(data: InfiniteData<VerseRow[]> | undefined): VerseRow[] {
  // Undefined until the first page arrives, which counts as no rows.
  return data ? data.pages.flat() : [];
}
