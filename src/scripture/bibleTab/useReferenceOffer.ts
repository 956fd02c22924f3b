/*
 * Offers the typed reference only after the chapter list confirms that its verse exists.
 */
import { useMemo } from 'react';
import type { Translation } from '../references';
import { useBooks, useChapters } from './bibleQueries';
import { referenceOffer, type ReferenceOffer } from './referenceOffer';

/** The reference a search text names, once its chapter is known to hold the verse. */
export function useReferenceOffer(text: string, translation: Translation): ReferenceOffer | null {
  // Both lists are loaded because names are recognised in either language.
  const bpm = useBooks('bpm');
  const web = useBooks('web');
  const offer = useMemo(() => referenceOffer(text, translation, { bpm: bpm.data, web: web.data }), [text, translation, bpm.data, web.data]);
  const chapters = useChapters(translation, offer?.reference.book ?? '', offer !== null);
  const chapter = chapters.data?.find((row) => row.chapter === offer?.reference.chapter);
  // John 3 has 36 verses, so 3:40 gives null, as does a chapter list still loading.
  return offer && chapter && offer.reference.verse <= chapter.verse_count ? offer : null;
}
