import { useRef, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, Keyboard } from 'react-native';
import { Button, Label, Stack, useTheme } from '../../ui';
import type { VerseRow } from '../bibleRepository';
import { SearchResultRow } from './SearchResultRow';

/** The part of a paged search that the results draw from. */
export interface SearchPages {
  isError: boolean;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  refetch: () => unknown;
  fetchNextPage: () => unknown;
}

export interface SearchResultsProps {
  search: SearchPages;
  rows: VerseRow[];
  term: string;
  /** While the rows on hand belong to an older term, or the first page is on its way. */
  waiting: boolean;
  /** A reference offer stands above the results and answers an empty list. */
  offered: boolean;
  /** How far the list was scrolled; kept by the owner so that a return opens it there. */
  scrolled: RefObject<number>;
  onChoose: (row: VerseRow) => void;
}

/** The text results of a search: a spinner while waiting, the failure with a retry, or the paged list. */
export function SearchResults({ search, rows, term, waiting, offered, scrolled, onChoose }: SearchResultsProps) {
  const { colors, spacing } = useTheme();
  const { t } = useTranslation();
  const list = useRef<FlatList<VerseRow>>(null);

  if (waiting) {
    return (
      <Stack padding="lg" align="center">
        <ActivityIndicator color={colors.primaryInk} accessibilityLabel={t('loading')} />
      </Stack>
    );
  }
  if (search.isError) {
    return (
      <Stack padding="md" gap="md">
        <Label muted>{t('error')}</Label>
        <Button secondary title={t('retry')} onPress={() => void search.refetch()} />
      </Stack>
    );
  }
  return (
    <FlatList
      ref={list}
      data={rows}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => <SearchResultRow row={item} term={term} onPress={onChoose} />}
      onScroll={(event) => (scrolled.current = event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={100}
      // Back from a verse, the list opens again where it was left.
      onContentSizeChange={() => {
        if (scrolled.current > 0) list.current?.scrollToOffset({ offset: scrolled.current, animated: false });
      }}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      onScrollBeginDrag={Keyboard.dismiss}
      contentContainerStyle={{ padding: spacing.sm, gap: spacing.xs }}
      ListEmptyComponent={
        // A reference typed rarely matches as words; its offer above is then the answer.
        offered ? null : (
          <Label muted style={{ padding: spacing.md }}>
            {t('noSearchResults')}
          </Label>
        )
      }
      ListFooterComponent={
        search.hasNextPage ? (
          <Button
            secondary
            title={t('more')}
            busy={search.isFetchingNextPage}
            onPress={() => void search.fetchNextPage()}
            style={{ margin: spacing.sm }}
          />
        ) : null
      }
    />
  );
}
