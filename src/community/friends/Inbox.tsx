/*
 * Lists the verses received, page by page through PagedList, and opens one when its button is
 * pressed. Opening first records the read on the backend, then marks the cached inbox as stale and
 * goes to the reader. A failed read stops there and puts an error above the cards.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View, type ListRenderItem } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import { useOwner } from '../../personal/OwnerProvider';
import { ScriptureText } from '../../scripture/reader/ScriptureText';
import { openVerse } from '../../scripture/references';
import { Button, Card, Label, Status, useTheme } from '../../ui';
import { friendsRepository } from './friendsRepository';
import { inboxKey, useInbox, type InboxEntry } from './friendsQueries';
import { PagedList } from './PagedList';

export interface InboxProps {
  header?: ReactNode;
  refreshing?: boolean;
  /**
   * When this is left out, PagedList pulls to refresh by refetching the inbox query itself.
   */
  onRefresh?: () => void;
}

/** The verses friends sent the signed-in user, newest first; opening one marks it read and opens the reader there. */
export function Inbox({ header, refreshing = false, onRefresh }: InboxProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const owner = useOwner();
  const cache = useQueryClient();
  const inbox = useInbox(owner);
  // One flag serves all cards, so while one verse is being opened the button of every card is
  // disabled.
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
        // Leaves before the invalidation and the navigation, so a verse that could not be marked
        // stays in the list. The finally block still runs and enables the buttons again.
        return;
      } finally {
        setOpening(false);
      }
      // Not awaited, so the reader opens without waiting for the inbox to reload with its new read
      // mark.
      void cache.invalidateQueries({ queryKey: inboxKey(owner) });
      openVerse(entry);
    },
    [cache, owner],
  );

  // Depends on opening, so the function changes with it and FlatList redraws the cards with their
  // buttons enabled or disabled.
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

  // Joins the pages into one array in the order they were read; before the first page arrives it
  // is empty.
  const rows = inbox.data?.pages.flat() ?? [];
  return (
    <PagedList
      query={inbox}
      rows={rows}
      keyOf={(entry) => entry.id}
      renderItem={renderItem}
      header={header}
      status={openFailed ? <Status kind="error" message={t('backendMissing')} /> : null}
      empty={<Label muted>{t('friendsNoVerses')}</Label>}
      gap={spacing.md}
      bottomSpacing={112}
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}
