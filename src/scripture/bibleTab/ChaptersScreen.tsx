import { useLocalSearchParams } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { FlatList } from 'react-native';
import { Button, Label, Screen, Status, useTheme } from '../../ui';
import { useChapters } from './bibleQueries';
import { openVerse, referenceSchema } from '../references';
import { useReaderTranslation } from '../useReaderTranslation';

export function ChaptersScreen() {
  const { spacing } = useTheme();
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ translation?: string; book?: string }>();
  useReaderTranslation();
  const parsed = referenceSchema.safeParse({ translation: params.translation, book: params.book, chapter: 1, verse: 1 });
  const place = parsed.success ? parsed.data : null;
  const chapters = useChapters(place?.translation ?? '', place?.book ?? '', place !== null);

  const title = <Label variant="title">{t('chooseChapter')}</Label>;
  if (!place || chapters.isPending || chapters.isError || chapters.data.length === 0) {
    let status;
    if (!place) status = <Status kind="error" message={t('invalidLink')} />;
    else if (chapters.isPending) status = <Status kind="loading" />;
    else if (chapters.isError) status = <Status kind="error" retry={() => void chapters.refetch()} />;
    else status = <Status kind="empty" />;
    return (
      <Screen>
        {title}
        {status}
      </Screen>
    );
  }
  return (
    <Screen scroll={false}>
      <FlatList
        data={chapters.data}
        keyExtractor={(row) => String(row.chapter)}
        ListHeaderComponent={title}
        contentContainerStyle={{ gap: spacing.sm, paddingBottom: spacing.xs }}
        style={{ flex: 1 }}
        renderItem={({ item }) => (
          <Button
            secondary
            title={t('chapter', { number: item.chapter })}
            onPress={() => openVerse({ translation: place.translation, book: place.book, chapter: item.chapter, verse: 1 })}
          />
        )}
      />
    </Screen>
  );
}
