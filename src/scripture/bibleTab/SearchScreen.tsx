/*
 * Draws a full-screen Bible search with a text field, an offer to open a typed reference and a
 * paged list of matching verses. The typed text goes straight to the offer, while the search runs
 * on a copy that follows after a pause in typing. The state of that search then picks one body:
 * the prompt, a spinner, an error with a retry, or the list.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Keyboard, Pressable, Text } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Card, Field, Label, Screen, Status, useTextFace, useTheme } from '../../ui';
import { loadedRows, useSearch } from './bibleQueries';
import { useDebouncedValue } from '../../core/useDebouncedValue';
import { searchMaxLength } from './SearchInput';
import { searchDelay } from './useSearchBar';
import { MarkedVerseText, referenceText } from './SearchResultRow';
import { ReferenceOfferRow } from './ReferenceOfferRow';
import { useReferenceOffer } from './useReferenceOffer';
import { openVerse, searchExpression } from '../references';

export function SearchScreen() {
  const { colors, spacing } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  const translation = usePreferences().preferences.translation;
  const [text, setText] = useState('');
  // The search and the marks in the rows both use `term`, so the marks keep to the words that were
  // searched while typing goes on.
  const [term] = useDebouncedValue(text, searchDelay);

  const searchable = searchExpression(term) !== null;
  const search = useSearch(translation, term, searchable);
  // This reads the live text, so the offer can already name a new reference while the list still
  // belongs to the older term.
  const offer = useReferenceOffer(text, translation);

  let body;
  // The prompt is decided before the search's own state. A query that is not enabled stays
  // pending, so asking `isPending` first could leave a spinner where the prompt belongs.
  if (!searchable) body = <Status kind="empty" message={t('searchPrompt')} />;
  else if (search.isPending) body = <Status kind="loading" />;
  else if (search.isError) body = <Status kind="error" retry={() => void search.refetch()} />;
  else {
    // With an offer above, an empty list draws no message: a reference such as "John 3:16" may
    // match no verse text and still have its answer on screen.
    body = (
      <FlatList
        data={loadedRows(search.data)}
        keyExtractor={(row) => row.id}
        style={{ flex: 1 }}
        contentContainerStyle={{ gap: spacing.md, paddingBottom: spacing.xs }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={Keyboard.dismiss}
        ListEmptyComponent={offer ? null : <Status kind="empty" />}
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" onPress={() => openVerse(item)}>
            {({ pressed }) => (
              <Card style={{ opacity: pressed ? 0.88 : 1, gap: spacing.xs }}>
                <Text style={{ color: colors.text, ...face('600') }}>{referenceText(item)}</Text>
                <MarkedVerseText text={item.text} term={term} numberOfLines={4} />
              </Card>
            )}
          </Pressable>
        )}
        ListFooterComponent={
          search.hasNextPage ? (
            <Button secondary title={t('more')} busy={search.isFetchingNextPage} onPress={() => void search.fetchNextPage()} />
          ) : null
        }
      />
    );
  }

  // The screen itself does not scroll because the list in `body` does. Inside a scroll view of the
  // same direction a FlatList loses its windowing.
  return (
    <Screen scroll={false}>
      <Label variant="title">{t('search')}</Label>
      <Field
        label={t('searchPlaceholder')}
        value={text}
        onChangeText={setText}
        maxLength={searchMaxLength}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
      />
      <Label variant="caption" muted>
        {t('searchHint')}
      </Label>
      {offer ? <ReferenceOfferRow offer={offer} onPress={() => openVerse(offer.reference)} /> : null}
      {body}
    </Screen>
  );
}
