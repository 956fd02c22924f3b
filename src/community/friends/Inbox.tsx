import { useCallback, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View, type ListRenderItem } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import { useOwner } from '../../personal/OwnerProvider';
import { ScriptureText } from '../../scripture/reader/ScriptureText';
import { openVerse } from '../../scripture/references';
import { Button, Card, Label, Status, useTheme } from '../../ui';
import { useInbox, useReadSharedVerseMutation, type InboxEntry } from './friendsQueries';
import { PagedList } from '../../ui/PagedList';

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
  const inbox = useInbox(owner);
  const reading = useReadSharedVerseMutation();
  const opening = reading.isPending;
  const openFailed = reading.isError;
  const { mutate } = reading;

  const open = useCallback((entry: InboxEntry) => mutate(entry.id, { onSuccess: () => openVerse(entry) }), [mutate]);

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
          <Button title={`${t('readToday')} →`} accessibilityLabel={t('readToday')} disabled={opening} onPress={() => open(item)} />
        </Card>
      );
    },
    [colors.primaryInk, open, opening, spacing.md, t],
  );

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
