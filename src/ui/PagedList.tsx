import type { UseInfiniteQueryResult } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, RefreshControl, View, type ListRenderItem } from 'react-native';
import { askNextPage } from '../core/paging';
import { Button } from './Button';
import { Status } from './Status';
import { useTheme } from './ThemeProvider';

export interface PagedListProps<T> {
  query: UseInfiniteQueryResult<unknown>;
  rows: T[];
  keyOf: (row: T) => string;
  renderItem: ListRenderItem<T>;
  header?: ReactNode;
  /** Shown above the rows: an action's failure, or a failed re-read. */
  status?: ReactNode;
  /** Shown when there are no rows and nothing is loading or failed, and always while the list is not asked for. */
  empty: ReactElement;
  enabled?: boolean;
  gap: number;
  bottomSpacing: number;
  refreshing?: boolean;
  onRefresh?: () => void;
  keyboardShouldPersistTaps?: 'handled';
}

/** A list of pages read one after another as its end comes into view, with pull to refresh (the caller's, or its own). */
export function PagedList<T>({
  query,
  rows,
  keyOf,
  renderItem,
  header,
  status,
  empty,
  enabled = true,
  gap,
  bottomSpacing,
  refreshing,
  onRefresh,
  ...rest
}: PagedListProps<T>) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const loading = <ActivityIndicator accessibilityLabel={t('loading')} color={colors.primaryInk} />;

  let emptyContent: ReactElement = empty;
  if (enabled && query.isPending) emptyContent = loading;
  else if (enabled && query.isError)
    emptyContent = <Status kind="error" message={t('backendMissing')} retry={() => void query.refetch()} />;

  let footer: ReactElement | null = null;
  if (query.isFetchingNextPage) footer = loading;
  else if (query.isFetchNextPageError) footer = <Button secondary title={t('retry')} onPress={() => void query.fetchNextPage()} />;

  const ownRefreshing = query.isFetching && !query.isPending && !query.isFetchingNextPage;
  return (
    <FlatList
      style={{ flex: 1 }}
      contentContainerStyle={{ gap, paddingBottom: bottomSpacing }}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={
        <View style={{ gap: spacing.lg, paddingBottom: spacing.sm }}>
          {header}
          {status ?? (query.isRefetchError ? <Status kind="error" retry={() => void query.refetch()} /> : null)}
        </View>
      }
      ListEmptyComponent={emptyContent}
      ListFooterComponent={footer}
      onEndReached={() => askNextPage(query)}
      onEndReachedThreshold={0.3}
      refreshControl={
        <RefreshControl
          refreshing={onRefresh ? (refreshing ?? false) : ownRefreshing}
          onRefresh={onRefresh ?? (() => void query.refetch())}
          tintColor={colors.primaryInk}
          colors={[colors.primaryInk]}
        />
      }
      {...rest}
    />
  );
}
