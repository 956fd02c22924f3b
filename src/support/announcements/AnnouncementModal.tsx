import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Linking, Modal, ScrollView, View } from 'react-native';
import { useAuth } from '../../account/AuthProvider';
import { isSafeLink } from '../../core/textRules';
import { useScreenActive } from '../../core/useScreenActive';
import { useOwner } from '../../personal/OwnerProvider';
import { Button, IconButton, Label, useTheme } from '../../ui';
import { announcementImageUrl, announcementToShow, rememberAnswer } from './announcementQueries';
import type { Announcement } from './announcementRules';
import { fixedColors } from '../../ui/theme';

/** The home screen's announcement dialog: at most one per search, chosen each time the screen becomes active. */
export function AnnouncementModal() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const active = useScreenActive();
  const { ready } = useAuth();
  const owner = useOwner();
  const [shown, setShown] = useState<Announcement | null>(null);
  const [linkFailed, setLinkFailed] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);

  useEffect(() => {
    setShown(null);
    setLinkFailed(false);
    setImageFailed(false);
    if (!active || !ready) return;
    let current = true;
    // A failed search shows nothing; the next one tries again.
    announcementToShow(owner, () => current).then(
      (announcement) => current && announcement && setShown(announcement),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [active, ready, owner]);

  const record = useCallback(
    (announcement: Announcement, dismissed: boolean) => {
      rememberAnswer(owner, announcement, dismissed);
      setShown(null);
    },
    [owner],
  );

  if (!shown || !active || !ready) return null;
  const announcement = shown;
  const imageUrl = imageFailed ? null : announcementImageUrl(announcement.image_path);
  const link = announcement.link_url && announcement.link_label && isSafeLink(announcement.link_url) ? announcement.link_url : null;

  const openLink = async () => {
    if (!link) return;
    setLinkFailed(false);
    try {
      await Linking.openURL(link);
    } catch {
      setLinkFailed(true);
      return;
    }
    record(announcement, true);
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => record(announcement, true)} aria-label={announcement.title}>
      <View style={{ flex: 1, backgroundColor: fixedColors.scrim, alignItems: 'center', justifyContent: 'center', padding: spacing.lg }}>
        <View
          accessibilityViewIsModal
          style={{
            width: '100%',
            maxWidth: 480,
            maxHeight: '80%',
            borderRadius: 24,
            backgroundColor: colors.surface,
            padding: spacing.lg,
            gap: spacing.md,
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
            <Label variant="subtitle" accessibilityRole="header" style={{ flex: 1, fontWeight: '800' }}>
              {announcement.title}
            </Label>
            <IconButton icon="close" label={t('close')} onPress={() => record(announcement, true)} style={{ width: 44, height: 44 }} />
          </View>
          <ScrollView style={{ flexGrow: 0 }} contentContainerStyle={{ gap: spacing.md }}>
            {imageUrl ? (
              <Image
                testID="announcement-image"
                source={{ uri: imageUrl }}
                resizeMode="contain"
                onError={() => setImageFailed(true)}
                accessibilityIgnoresInvertColors
                style={{ width: '100%', height: 180, borderRadius: 14 }}
              />
            ) : null}
            <Label>{announcement.body}</Label>
          </ScrollView>
          {linkFailed ? <Label style={{ color: colors.danger }}>{t('announcementLinkFailed')}</Label> : null}
          <Button secondary title={t('announcementLater')} onPress={() => record(announcement, false)} />
          {link ? <Button title={announcement.link_label ?? ''} onPress={() => void openLink()} /> : null}
        </View>
      </View>
    </Modal>
  );
}
