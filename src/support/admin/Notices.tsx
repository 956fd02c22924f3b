/*
 * Lists announcements as cards and starts the actions on them. The pages come from an infinite
 * query that AdminList draws; editing and creating are handed to the parent through `edit`, while
 * unpublishing runs here as a mutation. When that succeeds, the list is read again, and this turns
 * the card into a draft.
 */
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Card, Label, useTheme } from '../../ui';
import { AdminList } from './AdminList';
import { useAdminAnnouncements, useUnpublishAnnouncementMutation } from './adminQueries';
import type { AdminAnnouncement } from './adminSchemas';

export interface NoticesProps {
  /**
   * Part of the list's query key, so each owner's pages are cached apart.
   */
  owner: string;
  /** Opens the editor for this announcement, or for a new one with null. */
  edit: (notice: AdminAnnouncement | null) => void;
}

/** The notices tab: every announcement, drafts included, most recently changed first, in pages of 30. */
export function Notices({ owner, edit }: NoticesProps) {
  const { t } = useTranslation();
  const { spacing, colors } = useTheme();
  const { language } = usePreferences().preferences;
  const list = useAdminAnnouncements(owner);
  // One mutation serves every card. Its `variables` hold the notice last sent, so comparing ids
  // puts the busy mark and the error text on that card alone. While it is pending all unpublish
  // buttons are disabled, because a second call would replace `variables` and move the mark.
  const unpublish = useUnpublishAnnouncementMutation();

  const content = (
    <AdminList
      list={list}
      keyOf={(notice) => notice.id}
      emptyText={t('adminNoNotices')}
      loadFailedText={t('adminLoadFailed')}
      renderItem={({ item }) => (
        <Card style={{ gap: spacing.xs }}>
          <Label style={{ fontWeight: '700' }}>{item.title}</Label>
          <Label variant="caption" muted>
            {`${t(item.published ? 'adminPublished' : 'adminDraft')} · ${new Date(item.updated_at).toLocaleDateString(language)}`}
          </Label>
          <Label numberOfLines={2}>{item.body}</Label>
          <Button secondary title={t('adminEditNotice')} onPress={() => edit(item)} />
          {item.published ? (
            <Button
              secondary
              title={t('adminUnpublishNotice')}
              busy={unpublish.isPending && unpublish.variables?.id === item.id}
              disabled={unpublish.isPending}
              onPress={() => unpublish.mutate(item)}
            />
          ) : null}
          {unpublish.isError && unpublish.variables?.id === item.id ? (
            <Label style={{ color: colors.danger }}>{t('adminSaveFailed')}</Label>
          ) : null}
        </Card>
      )}
    />
  );

  // The button for a new notice sits outside AdminList, so it is there whatever state the list is
  // in.
  return (
    <View style={{ flex: 1, gap: spacing.md }}>
      <Button title={t('adminNewNotice')} onPress={() => edit(null)} />
      {content}
    </View>
  );
}
