/*
 * Draws a bottom sheet that lists the people with activity on one state, from the pages that
 * useStateActivity loads. The pages are flattened to one row per entry id, then a single body is
 * picked: unavailable, loading, failed, empty or the list. Further pages are asked for in two
 * ways, by reaching the end of the sheet and by the button under the rows. Closing and deleting
 * are passed to the parent through callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import { askNextPage } from '../../core/paging';
import { BottomSheet, Button, Label, Status, useTheme } from '../../ui';
import { useStateActivity } from './statesQueries';
import type { StateActivity } from './statesRepository';
import { stateViewerColors } from '../../ui/theme';

export interface ActivitySheetProps {
  id: string;
  owner: string;
  mine: boolean;
  enabled: boolean;
  busy: boolean;
  onClose: () => void;
  onDelete: () => void;
}

type Entry = StateActivity['items'][number];

// One row per user: a later entry replaces the earlier one in its place.
function byUser(pages: StateActivity[]): Entry[] {
  // A Map keeps a key at its first position when it is set again: pages with ids a, b and then a,
  // c give a, b, c, with a's values from the second page. The rows below use the id as their key,
  // so it must not occur twice.
  const entries = new Map<string, Entry>();
  for (const page of pages) for (const entry of page.items) entries.set(entry.id, entry);
  return [...entries.values()];
}

/** Who viewed a state and how they reacted; the author may delete it from here. */
export function ActivitySheet({ id, owner, mine, enabled, busy, onClose, onDelete }: ActivitySheetProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const activity = useStateActivity(owner, id, enabled);
  const entries = useMemo(() => byUser(activity.data?.pages ?? []), [activity.data]);

  let body;
  // The order matters. A query that is switched off can stay pending without data, so enabled is
  // tested before isPending, or the sheet would load without end. An error counts only while there
  // are no rows: when a later page fails, the rows already loaded stay on screen.
  if (!enabled) body = <Status kind="error" message={t('stateUnavailable')} />;
  else if (activity.isPending) body = <Status kind="loading" />;
  else if (activity.isError && entries.length === 0) body = <Status kind="error" retry={() => void activity.refetch()} />;
  else if (entries.length === 0) body = <Label muted>{t('stateNoActivity')}</Label>;
  else
    body = (
      <View style={{ gap: spacing.sm }}>
        {entries.map((entry) => (
          <View key={entry.id} style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
            <Avatar path={entry.avatar_path} name={entry.username} size={40} />
            <View style={{ flex: 1 }}>
              <Label>@{entry.username}</Label>
              <Label variant="caption" muted>
                {t(entry.reaction === 'like' ? 'stateLiked' : entry.reaction === 'dislike' ? 'stateDisliked' : 'stateSeen')}
              </Label>
            </View>
            {entry.viewed ? <Ionicons name="eye-outline" size={20} color={colors.muted} /> : null}
            {entry.reaction === 'like' ? <Ionicons name="thumbs-up" size={20} color={stateViewerColors.likedIcon} /> : null}
            {entry.reaction === 'dislike' ? <Ionicons name="thumbs-down" size={20} color={colors.danger} /> : null}
          </View>
        ))}
        {activity.hasNextPage ? (
          <Button
            secondary
            title={t('more')}
            busy={activity.isFetchingNextPage}
            onPress={() => {
              // While any fetch runs, a refresh of the loaded pages included, the press does
              // nothing, because asking for a page in the middle of a refresh could cancel it.
              if (!activity.isFetching) void activity.fetchNextPage();
            }}
          />
        ) : null}
      </View>
    );

  return (
    <BottomSheet label={t('stateActivity')} onDismiss={onClose} heightRatio={0.75} onEndReached={() => askNextPage(activity)}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm }}>
        <Label variant="subtitle">{t('stateActivity')}</Label>
        <Button secondary title={t('close')} onPress={onClose} />
      </View>
      {body}
      {mine ? <Button secondary title={t('stateDelete')} busy={busy} disabled={!enabled} onPress={onDelete} /> : null}
    </BottomSheet>
  );
}
