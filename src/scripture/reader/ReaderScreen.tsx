/*
 * Turns the route's parameters into a verse reference, loads the rows of its chapter and hands
 * both to ReaderBody. When there is nothing valid to show, a status takes the place of the rows,
 * so the body gets one or the other.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Status, UnshownStatus } from '../../ui';
import { parseVerseId, referenceSchema, verseId, type Reference } from '../references';
import { useReaderTranslation } from '../useReaderTranslation';
import { ReaderBody } from './ReaderBody';
import { useChapterRows } from './readerQueries';

type ReaderParams = { translation?: string; book?: string; chapter?: string; verse?: string };

function useRouteReference(): Reference | null {
  const params = useLocalSearchParams<ReaderParams>();
  const parsed = referenceSchema.safeParse({
    translation: params.translation,
    book: params.book,
    chapter: params.chapter,
    verse: params.verse,
  });
  const key = parsed.success ? verseId(parsed.data) : '';
  // One object per reference, so effects follow the reference and not each redraw.
  return useMemo(() => (key ? parseVerseId(key) : null), [key]);
}

export function ReaderScreen() {
  const reference = useRouteReference();
  useReaderTranslation();
  const chapter = useChapterRows(reference);
  const { t } = useTranslation();

  // The order matters. A missing reference is caught first, since the last check reads its verse,
  // and pending and failed loads are ruled out before chapter.data is used. A verse the chapter
  // lacks counts as a wrong link, even though the load succeeded.
  let status = null;
  if (!reference) status = <UnshownStatus kind="error" message={t('invalidLink')} />;
  else if (chapter.isPending) status = <Status kind="loading" />;
  else if (chapter.isError) status = <Status kind="error" retry={() => void chapter.refetch()} />;
  else if (!chapter.data.some((row) => row.verse === reference.verse)) status = <UnshownStatus kind="empty" message={t('invalidLink')} />;

  return <ReaderBody reference={reference} rows={status ? null : chapter.data!} status={status} />;
}
