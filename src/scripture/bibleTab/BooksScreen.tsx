/*
 * Lists a translation's books under their testaments and leads on to the chapters of the one
 * pressed. The translation comes from the route if it is a known code and otherwise from the
 * preferences. The resolved code, not the raw parameter, is passed on with the book, because the
 * chapters screen refuses codes it does not know.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Label, Screen, Status, useTheme } from '../../ui';
import type { BookRow } from '../bibleRepository';
import { useBooks } from './bibleQueries';
import { testamentOf, translations, type Testament, type Translation } from '../references';
import { useReaderTranslation } from '../useReaderTranslation';

/**
 * The parameter comes from a URL and can be missing or anything else, so only an exact match with
 * a known code counts; "xyz" gives the preferred translation.
 */
function chosenTranslation(param: unknown, preferred: Translation): Translation {
  return translations.find((code) => code === param) ?? preferred;
}

/** The books in their order, under the heading of their testament. */
function testamentSections(books: readonly BookRow[]): { testament: Testament; data: BookRow[] }[] {
  const sections: { testament: Testament; data: BookRow[] }[] = [];
  for (const book of books) {
    const testament = testamentOf(book.id);
    // Compares with the last section only, so the books must arrive with each testament in one
    // run; a mixed order would produce repeated sections with the same key. The first book finds
    // no section and always opens one.
    if (sections.at(-1)?.testament !== testament) sections.push({ testament, data: [] });
    // The line above guarantees a section, which makes the non-null assertion hold.
    sections.at(-1)!.data.push(book);
  }
  return sections;
}

export function BooksScreen() {
  const { spacing } = useTheme();
  const { t } = useTranslation();
  const router = useRouter();
  const params = useLocalSearchParams<{ translation?: string }>();
  const translation = chosenTranslation(params.translation, usePreferences().preferences.translation);
  useReaderTranslation();
  const books = useBooks(translation);
  // Regrouped only when the query delivers new data; before that the empty list gives no sections.
  const sections = useMemo(() => testamentSections(books.data ?? []), [books.data]);

  const title = <Label variant="title">{t('chooseBook')}</Label>;
  // Past this point the books have loaded, so the list below needs no state of its own for waiting
  // or failure.
  if (books.isPending || books.isError) {
    return (
      <Screen>
        {title}
        {books.isPending ? <Status kind="loading" /> : <Status kind="error" retry={() => void books.refetch()} />}
      </Screen>
    );
  }
  // Sixty-six buttons are drawn at once, so both headings and every book are there for a screen reader's swipe.
  return (
    <Screen>
      {title}
      {sections.map((section) => (
        <View key={section.testament} style={{ gap: spacing.sm }}>
          <Label variant="subtitle" accessibilityRole="header" style={{ fontWeight: '700' }}>
            {t(section.testament)}
          </Label>
          {section.data.map((book) => (
            <Button
              key={book.id}
              secondary
              title={book.name}
              onPress={() => router.push({ pathname: '/chapters', params: { book: book.id, translation } })}
            />
          ))}
        </View>
      ))}
    </Screen>
  );
}
