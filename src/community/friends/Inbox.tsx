import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, RefreshControl, View, type ListRenderItem } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import { useOwner } from '../../personal/OwnerProvider';
import { ScriptureText } from '../../scripture/reader/ScriptureText';
import { openVerse } from '../../scripture/references';
import { Button, Card, Label, Status, useTheme } from '../../ui';
import { friendsRepository } from './friendsRepository';
import { inboxKey, useInbox, type InboxEntry } from './friendsQueries';

export interface InboxProps {
  header?: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** The verses friends sent the signed-in user, newest first; opening one marks it read and opens the reader there. */
export function Inbox({ header, refreshing = false, onRefresh }: InboxProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const owner = useOwner();
  const cache = useQueryClient();
  const inbox = useInbox(owner);
  const [opening, setOpening] = useState(false);
  const [openFailed, setOpenFailed] = useState(false);

  const open = useCallback(
    async (entry: InboxEntry) => {
      setOpening(true);
      setOpenFailed(false);
      try {
        await friendsRepository.read(entry.id);
      } catch {
        setOpenFailed(true);
        return;
      } finally {
        setOpening(false);
      }
      void cache.invalidateQueries({ queryKey: inboxKey(owner) });
      openVerse(entry);
    },
    [cache, owner],
  );

  const renderItem: ListRenderItem<InboxEntry> = useCallback(
    ({ item }) => {
      const sender = item.senderProfile;
      const name = sender ? `@${sender.username}` : t('someone');
      return (
        <Card>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
            <Avatar path={sender?.avatar_path ?? null} name={sender?.username ?? t('someone')} size={36} />
            <View style={{ flex: 1 }}>
              <Label style={{ fontWeight: '700' }} numberOfLines={1}>
                {name}
              </Label>
              <Label variant="caption" muted>
                {t(item.read_at ? 'read' : 'unread')}
              </Label>
            </View>
            {item.read_at ? null : <View style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primaryInk }} />}
          </View>
          <Label style={{ fontWeight: '700' }}>{`${item.verseData?.bookName ?? item.book} ${item.chapter}:${item.verse}`}</Label>
          <ScriptureText translation={item.verseData?.translation} numberOfLines={4}>
            {item.verseData?.text ?? t('invalidLink')}
          </ScriptureText>
          <Button title={`${t('readToday')} →`} accessibilityLabel={t('readToday')} disabled={opening} onPress={() => void open(item)} />
        </Card>
      );
    },
    [colors.primaryInk, open, opening, spacing.md, t],
  );

  const rows = inbox.data?.pages.flat() ?? [];
  const loadMore = () => {
    if (inbox.hasNextPage && !inbox.isFetching && !inbox.isFetchNextPageError) void inbox.fetchNextPage();
  };

  let status: ReactNode = null;
  if (openFailed) status = <Status kind="error" message={t('backendMissing')} />;
  else if (inbox.isRefetchError) status = <Status kind="error" retry={() => void inbox.refetch()} />;

  let empty: ReactNode;
  if (inbox.isPending) empty = <ActivityIndicator accessibilityLabel={t('loading')} color={colors.primaryInk} />;
  else if (inbox.isError) empty = <Status kind="error" message={t('backendMissing')} retry={() => void inbox.refetch()} />;
  else empty = <Label muted>{t('friendsNoVerses')}</Label>;

  let footer: ReactNode = null;
  if (inbox.isFetchingNextPage) footer = <ActivityIndicator accessibilityLabel={t('loading')} color={colors.primaryInk} />;
  else if (inbox.isFetchNextPageError) footer = <Button secondary title={t('retry')} onPress={() => void inbox.fetchNextPage()} />;

  const ownRefreshing = inbox.isFetching && !inbox.isPending && !inbox.isFetchingNextPage;
  return (
    <FlatList
      style={{ flex: 1 }}
      contentContainerStyle={{ gap: spacing.md, paddingBottom: 112 }}
      data={rows}
      keyExtractor={(entry) => entry.id}
      renderItem={renderItem}
      ListHeaderComponent={
        <View style={{ gap: spacing.lg, paddingBottom: spacing.sm }}>
          {header}
          {status}
        </View>
      }
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      onEndReached={loadMore}
      onEndReachedThreshold={0.3}
      refreshControl={
        <RefreshControl
          refreshing={onRefresh ? refreshing : ownRefreshing}
          onRefresh={onRefresh ?? (() => void inbox.refetch())}
          tintColor={colors.primaryInk}
          colors={[colors.primaryInk]}
        />
      }
    />
  );
}
