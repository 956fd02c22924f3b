import { useLocalSearchParams, useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { FlatList } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Label, Screen, Status, useTheme } from '../../ui';
import { useBooks } from './bibleQueries';
import { translations, type Translation } from '../references';
import { useReaderTranslation } from '../useReaderTranslation';

function chosenTranslation(param: unknown, preferred: Translation): Translation {
  return translations.find((code) => code === param) ?? preferred;
}

export function BooksScreen() {
  const { spacing } = useTheme();
  const { t } = useTranslation();
  const router = useRouter();
  const params = useLocalSearchParams<{ translation?: string }>();
  const translation = chosenTranslation(params.translation, usePreferences().preferences.translation);
  useReaderTranslation();
  const books = useBooks(translation);

  const title = <Label variant="title">{t('chooseBook')}</Label>;
  if (books.isPending || books.isError) {
    return (
      <Screen>
        {title}
        {books.isPending ? <Status kind="loading" /> : <Status kind="error" retry={() => void books.refetch()} />}
      </Screen>
    );
  }
  return (
    <Screen scroll={false}>
      <FlatList
        data={books.data}
        keyExtractor={(book) => book.id}
        ListHeaderComponent={title}
        contentContainerStyle={{ gap: spacing.sm, paddingBottom: spacing.xs }}
        style={{ flex: 1 }}
        renderItem={({ item }) => (
          <Button
            secondary
            title={item.name}
            onPress={() => router.push({ pathname: '/chapters', params: { book: item.id, translation } })}
          />
        )}
      />
    </Screen>
  );
}
