/*
 * Runs a search whose result feeds two pieces of state: the whole list becomes a card of rows, and
 * the one chosen announcement opens a dialog over it. Closing the dialog, postponing it or
 * following its link all end in `record`, which stores the answer and clears `shown`. Pressing a
 * row sets `shown` directly, without asking the earlier answers, so a dismissed announcement can
 * be opened again. A change of activity, readiness or owner abandons the running search and starts
 * from a closed dialog.
 */
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Linking, Modal, ScrollView, View } from 'react-native';
import { useAuth } from '../../account/AuthProvider';
import { isSafeLink } from '../../core/textRules';
import { useScreenActive } from '../../core/useScreenActive';
import { useOwner } from '../../personal/OwnerProvider';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { ActionRow, Button, Card, IconButton, Label, useTheme } from '../../ui';
import { fixedColors } from '../../ui/theme';
import { announcementImageUrl, announcementToShow, rememberAnswer } from './announcementQueries';
import { announcementTexts, type Announcement } from './announcementRules';

/** The home screen's announcement dialog: at most one per search, chosen each time the screen becomes active. */
export function AnnouncementModal() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const active = useScreenActive();
  const { ready } = useAuth();
  const owner = useOwner();
  const language = usePreferences().preferences.language;
  const [shown, setShown] = useState<Announcement | null>(null);
  const [linkFailed, setLinkFailed] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  // Every announcement on offer, so one closed or put off can be read again from the list.
  const [offered, setOffered] = useState<Announcement[]>([]);

  // The reset comes before the early return, so leaving the screen or losing readiness also closes
  // the dialog. `offered` is not reset: the card keeps the last list until another search delivers
  // one.
  useEffect(() => {
    setShown(null);
    setLinkFailed(false);
    setImageFailed(false);
    if (!active || !ready) return;
    // Belongs to this run of the effect alone. The search asks it between reads and both callbacks
    // check it again, so an answer arriving after the owner changed cannot open a dialog for the
    // new owner.
    let current = true;
    // A failed search shows nothing; the next one tries again.
    announcementToShow(
      owner,
      () => current,
      (list) => current && setOffered(list),
    ).then(
      (announcement) => current && announcement && setShown(announcement),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [active, ready, owner]);

  // `dismissed` true hides this revision until the announcement gets another one; false brings it
  // back after REMIND_DELAY_MS, 86,400,000 ms or 24 hours. The answer is in memory before this
  // returns, so the dialog closes without waiting for the store.
  const record = useCallback(
    (announcement: Announcement, dismissed: boolean) => {
      rememberAnswer(owner, announcement, dismissed);
      setShown(null);
    },
    [owner],
  );

  const listed =
    offered.length > 0 && ready ? (
      <Card style={{ gap: 0 }} testID="announcements-listed">
        <Label variant="subtitle" accessibilityRole="header" style={{ fontWeight: '700' }}>
          {t('announcementsTitle')}
        </Label>
        {offered.map((item) => (
          <ActionRow
            key={item.id}
            icon="megaphone-outline"
            title={announcementTexts(item, language).title}
            onPress={() => {
              // The failure flags are not tied to an announcement, so a broken picture in the
              // previous one would otherwise hide the picture of this one.
              setLinkFailed(false);
              setImageFailed(false);
              setShown(item);
            }}
          />
        ))}
      </Card>
    ) : null;
  // Effects run after rendering, so `shown` can still be set in the render where `active` or
  // `ready` turns false; this check hides the dialog already in that render.
  if (!shown || !active || !ready) return listed;
  const announcement = shown;
  const texts = announcementTexts(announcement, language);
  const imageUrl = imageFailed ? null : announcementImageUrl(announcement.image_path);
  // An address without a label, or one that `isSafeLink` refuses, gives null and the dialog has no
  // link button.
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
    // Reached only once the address was opened. A rejected opening returns earlier, leaving the
    // dialog up with its message and the announcement unanswered.
    record(announcement, true);
  };

  return (
    <>
      {listed}
      <Modal transparent visible animationType="fade" onRequestClose={() => record(announcement, true)} aria-label={texts.title}>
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
                {texts.title}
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
              <Label>{texts.body}</Label>
            </ScrollView>
            {linkFailed ? <Label style={{ color: colors.danger }}>{t('announcementLinkFailed')}</Label> : null}
            <Button secondary title={t('announcementLater')} onPress={() => record(announcement, false)} />
            {link ? <Button title={texts.link_label ?? ''} onPress={() => void openLink()} /> : null}
          </View>
        </View>
      </Modal>
    </>
  );
}
