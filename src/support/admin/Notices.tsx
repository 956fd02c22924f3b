import { useTranslation } from 'react-i18next';
import { FlatList, RefreshControl, View } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Card, Label, Status, useTheme } from '../../ui';
import { useAdminAnnouncements } from './adminQueries';
import type { AdminAnnouncement } from './adminSchemas';

export interface NoticesProps {
  owner: string;
  /** Opens the editor for this announcement, or for a new one with null. */
  edit: (notice: AdminAnnouncement | null) => void;
}

/** The notices tab: every announcement, drafts included, most recently changed first, in pages of 30. */
export function Notices({ owner, edit }: NoticesProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const { language } = usePreferences().preferences;
  const list = useAdminAnnouncements(owner);
  const notices = list.data?.pages.flat() ?? [];
  const rereading = list.isRefetching && !list.isFetchingNextPage;

  let content;
  if (list.isPending) content = <Status kind="loading" />;
  else if (list.isError && notices.length === 0)
    content = <Status kind="error" message={t('adminLoadFailed')} retry={() => void list.refetch()} />;
  else
    content = (
      <FlatList
        style={{ flex: 1 }}
        contentContainerStyle={{ gap: spacing.md, paddingBottom: spacing.xl }}
        data={notices}
        keyExtractor={(notice) => notice.id}
        refreshControl={<RefreshControl refreshing={rereading} onRefresh={() => void list.refetch()} tintColor={colors.primaryInk} />}
        ListEmptyComponent={<Label muted>{t('adminNoNotices')}</Label>}
        renderItem={({ item }) => (
          <Card style={{ gap: spacing.xs }}>
            <Label style={{ fontWeight: '700' }}>{item.title}</Label>
            <Label variant="caption" muted>
              {`${t(item.published ? 'adminPublished' : 'adminDraft')} · ${new Date(item.updated_at).toLocaleDateString(language)}`}
            </Label>
            <Label numberOfLines={2}>{item.body}</Label>
            <Button secondary title={t('adminEditNotice')} onPress={() => edit(item)} />
          </Card>
        )}
        ListFooterComponent={
          list.hasNextPage ? (
            <Button
              secondary
              title={t(list.isFetchNextPageError ? 'retry' : 'more')}
              busy={list.isFetchingNextPage}
              onPress={() => void list.fetchNextPage()}
            />
          ) : null
        }
      />
    );

  return (
    <View style={{ flex: 1, gap: spacing.md }}>
      <Button title={t('adminNewNotice')} onPress={() => edit(null)} />
      {content}
    </View>
  );
}
