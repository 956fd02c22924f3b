import type { InfiniteData, UseInfiniteQueryResult } from '@tanstack/react-query';
import { FlatList, RefreshControl, type ListRenderItem } from 'react-native';
import { Label, MorePagesButton, Status, useTheme } from '../../ui';

interface AdminListProps<T> {
  list: UseInfiniteQueryResult<InfiniteData<T[], number>>;
  keyOf: (row: T) => string;
  renderItem: ListRenderItem<T>;
  emptyText: string;
  /** The failure shown when nothing could be read at all; the generic one without. */
  loadFailedText?: string;
}

/** A console list in pages of 30: loading, a failed first read with retry, pull to read again, and "more". */
export function AdminList<T>({ list, keyOf, renderItem, emptyText, loadFailedText }: AdminListProps<T>) {
  const { colors, spacing } = useTheme();
  const rows = list.data?.pages.flat() ?? [];
  const rereading = list.isRefetching && !list.isFetchingNextPage;

  if (list.isPending) return <Status kind="loading" />;
  if (list.isError && rows.length === 0) return <Status kind="error" message={loadFailedText} retry={() => void list.refetch()} />;
  return (
    <FlatList
      style={{ flex: 1 }}
      contentContainerStyle={{ gap: spacing.md, paddingBottom: spacing.xl }}
      data={rows}
      keyExtractor={keyOf}
      refreshControl={<RefreshControl refreshing={rereading} onRefresh={() => void list.refetch()} tintColor={colors.primaryInk} />}
      ListEmptyComponent={<Label muted>{emptyText}</Label>}
      renderItem={renderItem}
      ListFooterComponent={<MorePagesButton query={list} />}
    />
  );
}
