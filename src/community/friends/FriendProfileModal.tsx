import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Linking, Modal, View } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import { errorKey } from '../../backend/errorKey';
import { useOwner } from '../../personal/OwnerProvider';
import { Button, Card, Label, Status, useTheme } from '../../ui';
import { useFriendProfile } from './friendsQueries';
import { fixedColors } from '../../ui/theme';

/** The Instagram profile page of a handle. */
export function instagramUrl(handle: string): string {
  return `https://www.instagram.com/${encodeURIComponent(handle)}/`;
}

/** A friend's profile over the list: picture, names, supporter badge, quiz points and Instagram. */
export function FriendProfileModal({ id, onClose }: { id: string; onClose: () => void }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const owner = useOwner();
  const profile = useFriendProfile(owner, id);
  const [linkFailed, setLinkFailed] = useState(false);

  const openInstagram = async (handle: string) => {
    setLinkFailed(false);
    try {
      await Linking.openURL(instagramUrl(handle));
    } catch {
      setLinkFailed(true);
    }
  };

  let body;
  if (profile.isPending) body = <Status kind="loading" />;
  else if (profile.isError) body = <Status kind="error" message={t(errorKey(profile.error))} retry={() => void profile.refetch()} />;
  else {
    const friend = profile.data;
    body = (
      <View style={{ alignItems: 'center', gap: spacing.sm }}>
        <Avatar path={friend.avatar_path} name={friend.username} size={100} />
        <Label variant="subtitle" style={{ fontWeight: '700', textAlign: 'center' }}>
          {friend.full_name}
        </Label>
        <Label muted>@{friend.username}</Label>
        {/* Only a badge is worth a line: no badge, no line. */}
        {friend.supporter ? <Label style={{ fontWeight: '700' }}>{t('friendSupporter')}</Label> : null}
        <Label>{t('friendQuizPoints', { count: friend.points })}</Label>
        {friend.instagram_handle ? (
          <Button
            secondary
            title={`Instagram · @${friend.instagram_handle}`}
            onPress={() => void openInstagram(friend.instagram_handle as string)}
            style={{ alignSelf: 'stretch' }}
          />
        ) : null}
        {linkFailed ? <Label style={{ color: colors.danger }}>{t('announcementLinkFailed')}</Label> : null}
      </View>
    );
  }

  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose} aria-label={t('profile')}>
      <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.page, backgroundColor: fixedColors.scrim }}>
        <Card style={{ width: '100%', maxWidth: 420 }}>
          {body}
          <Button secondary title={t('close')} onPress={onClose} />
        </Card>
      </View>
    </Modal>
  );
}
