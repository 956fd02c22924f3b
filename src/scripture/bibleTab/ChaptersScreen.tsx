/*
 * Lets the reader pick a chapter of one book. The route's translation and book are validated
 * first, and the chapter list is queried only if they pass. The screen then shows one state at a
 * time: invalid link, loading, error with a retry, empty, or the grid. The grid measures its own
 * width to size its buttons, and a press opens verse 1 of that chapter.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { Button, Label, Screen, Status, UnshownStatus, useTheme } from '../../ui';
import type { ChapterRow } from '../bibleRepository';
import { useChapters } from './bibleQueries';
import { openVerse, referenceSchema, type Reference } from '../references';
import { useReaderTranslation } from '../useReaderTranslation';

export function ChaptersScreen() {
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ translation?: string; book?: string }>();
  useReaderTranslation();
  // The route names no chapter or verse, so 1 and 1 fill in what the schema needs. A missing or
  // unknown part makes the parse fail without throwing.
  const parsed = referenceSchema.safeParse({ translation: params.translation, book: params.book, chapter: 1, verse: 1 });
  const place = parsed.success ? parsed.data : null;
  // Hooks must run on every render, so this one is called even for a bad link; the last argument
  // then keeps the empty strings from being queried.
  const chapters = useChapters(place?.translation ?? '', place?.book ?? '', place !== null);

  let body;
  // Must come before isPending: a disabled query without data stays pending, and a bad link would
  // show the loading state for good.
  if (!place) body = <UnshownStatus kind="error" message={t('invalidLink')} />;
  else if (chapters.isPending) body = <Status kind="loading" />;
  else if (chapters.isError) body = <Status kind="error" retry={() => void chapters.refetch()} />;
  else if (chapters.data.length === 0) body = <UnshownStatus kind="empty" />;
  else body = <ChapterGrid place={place} chapters={chapters.data} />;
  return (
    <Screen>
      <Label variant="title">{t('chooseChapter')}</Label>
      {body}
    </Screen>
  );
}

// Wide enough for a three-digit number inside the button's own padding.
const smallestCell = 60;

/** The chapters as rows of equal buttons filling the column, so even the last psalms are a short scroll away. */
function ChapterGrid({ place, chapters }: { place: Reference; chapters: ChapterRow[] }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const [width, setWidth] = useState(0);
  const gap = spacing.sm;
  // One gap is added because n cells have only n - 1 gaps. With width 360 and gap 8, 368 / 68
  // gives 5 columns, and each cell is floor(328 / 5) = 65. Rounding down keeps the row at 357, so
  // the fifth button does not wrap.
  const columns = Math.max(1, Math.floor((width + gap) / (smallestCell + gap)));
  const cell = width > 0 ? Math.floor((width - gap * (columns - 1)) / columns) : smallestCell;
  return (
    <View
      testID="chapter-grid"
      onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap }}
    >
      {chapters.map(({ chapter }) => (
        <Button
          key={chapter}
          secondary
          title={String(chapter)}
          accessibilityLabel={t('chapter', { number: chapter })}
          onPress={() => openVerse({ translation: place.translation, book: place.book, chapter, verse: 1 })}
          style={{ width: cell }}
        />
      ))}
    </View>
  );
}
