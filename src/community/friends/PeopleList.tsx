/*
 * Shows people of one mode as rows and lets the user act on them according to the friendship's
 * status. Rows come page by page from a query keyed by owner, mode and search; actions all go
 * through one mutation, whose error appears in the list's status. When a parent passes `onSelect`,
 * the rows become a picker and the friendship actions give way to a single share button. An
 * accepted friend's row also opens a profile modal beside the list.
 */
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View, type ListRenderItem } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import { errorKey } from '../../backend/errorKey';
import { useOwner } from '../../personal/OwnerProvider';
import { confirmDestructive } from '../../platform/confirmDialog';
import { Label, shownTextLabel, Status, useTheme } from '../../ui';
import { FriendProfileModal } from './FriendProfileModal';
import type { FriendAction, PeopleMode, Person } from './friendsRepository';
import { peopleEnabled, useFriendActionMutation, usePeople } from './friendsQueries';
import { PagedList } from '../../ui/PagedList';
import { PersonAction } from './PersonAction';

export interface PeopleListProps {
  mode: PeopleMode;
  search?: string;
  /**
   * When given, it replaces the friendship actions on each row, whatever the person's status.
   */
  onSelect?: (person: Person) => void;
  header?: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
  bottomSpacing?: number;
}

/** People of one mode, paged, each with what the signed-in user can do about them. */
export function PeopleList({ mode, search = '', onSelect, header, refreshing, onRefresh, bottomSpacing = 12 }: PeopleListProps) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const owner = useOwner();
  const people = usePeople(owner, mode, search);
  // Must get the same mode and search as usePeople above, so that the hint and the query agree on
  // whether the search can run.
  const enabled = peopleEnabled(mode, search);
  // The id of the friend whose profile is open; null means the modal is not mounted.
  const [profileId, setProfileId] = useState<string | null>(null);
  const friendAction = useFriendActionMutation();
  // Shared by all rows: while one friendship action runs, the action buttons of the others are
  // disabled too, so two actions cannot overlap.
  const acting = friendAction.isPending;
  const actionError = friendAction.error;
  const { mutateAsync } = friendAction;

  // The failure shows in the list's status; the promise never rejects to the caller.
  const act = useCallback(
    (person: Person, action: FriendAction) => mutateAsync({ person: person.id, action }).catch(() => undefined),
    [mutateAsync],
  );

  // Removing a friend is the one action here that asks first; declining the dialog leaves
  // everything as it was. A failed removal does not reject, since `act` catches it.
  const confirmRemove = useCallback(
    async (person: Person) => {
      const confirmed = await confirmDestructive({
        title: `@${person.username}`,
        message: t('removeFriendConfirm'),
        cancel: t('cancel'),
        confirm: t('removeFriend'),
      });
      if (confirmed) await act(person, 'remove');
    },
    [act, t],
  );

  const renderItem: ListRenderItem<Person> = useCallback(
    ({ item }) => {
      // Stays null for a pending request the user sent: that row has no button, only the pending
      // caption. The branches run in order, so `onSelect` wins over the status.
      let action: ReactNode = null;
      if (onSelect) {
        action = <PersonAction primary icon="paper-plane" label={t('shareVerse')} onPress={() => onSelect(item)} />;
      } else if (item.status === 'accepted') {
        action = (
          <PersonAction
            icon="ellipsis-horizontal"
            label={t('friendOptions', { name: item.username })}
            disabled={acting}
            onPress={() => void confirmRemove(item)}
          />
        );
      } else if (item.status === 'pending' && item.outgoing === false) {
        // An incoming request. `outgoing` is compared with false strictly, so a pending row where
        // it is null or missing offers no answer buttons.
        action = (
          <View style={{ flexDirection: 'row', gap: spacing.sm }}>
            <PersonAction primary icon="checkmark" label={t('accept')} disabled={acting} onPress={() => void act(item, 'accept')} />
            <PersonAction icon="close" label={t('decline')} disabled={acting} onPress={() => void act(item, 'decline')} />
          </View>
        );
      } else if (item.status !== 'pending') {
        // Reached by a status that is neither accepted nor pending, as with a stranger found by
        // searching.
        action = (
          <PersonAction primary icon="person-add" label={t('requestFriend')} disabled={acting} onPress={() => void act(item, 'request')} />
        );
      }
      // The name side can be pressed only for accepted friends, and the action sits outside that
      // Pressable so that its press does not open the profile. An empty full name counts as none:
      // the username then takes the bold line and the second line is dropped.
      return (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shownTextLabel(t('friendViewProfile', { name: item.username }))}
            disabled={item.status !== 'accepted'}
            aria-disabled={item.status !== 'accepted'}
            onPress={() => setProfileId(item.id)}
            style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md }}
          >
            <Avatar path={item.avatar_path} name={item.username} size={44} aria-hidden />
            <View style={{ flex: 1 }}>
              <Label style={{ fontWeight: '700' }} numberOfLines={1}>
                {item.full_name || `@${item.username}`}
              </Label>
              {item.full_name ? (
                <Label variant="caption" muted numberOfLines={1}>
                  @{item.username}
                </Label>
              ) : null}
              {item.status === 'pending' && item.outgoing === true ? (
                <Label variant="caption" muted>
                  {t('pending')}
                </Label>
              ) : null}
            </View>
          </Pressable>
          {action}
        </View>
      );
    },
    [act, acting, confirmRemove, onSelect, spacing, t],
  );

  // Without an allowed search the rows are emptied whatever the query still holds, so the hint is
  // not hidden behind earlier results.
  const rows = enabled ? (people.data?.pages.flat() ?? []) : [];
  // A search too short to run gets the hint, which differs from a search that ran and found
  // nobody. Otherwise the text follows the mode, with the plain friends message as the last case.
  let empty: ReactElement;
  if (!enabled) empty = <Label variant="caption">{t('friendSearchHint')}</Label>;
  else
    empty = <Label muted>{t(mode === 'search' ? 'friendsNoResults' : mode === 'requests' ? 'friendsNoRequests' : 'friendsEmpty')}</Label>;

  // The modal is mounted per opening, so closing it drops its state along with the id.
  return (
    <>
      <PagedList
        query={people}
        rows={rows}
        keyOf={(person) => person.id}
        renderItem={renderItem}
        header={header}
        status={actionError ? <Status kind="error" message={t(errorKey(actionError))} /> : null}
        empty={empty}
        enabled={enabled}
        gap={spacing.xs}
        bottomSpacing={bottomSpacing}
        refreshing={refreshing}
        onRefresh={onRefresh}
        keyboardShouldPersistTaps="handled"
      />
      {profileId ? <FriendProfileModal id={profileId} onClose={() => setProfileId(null)} /> : null}
    </>
  );
}
