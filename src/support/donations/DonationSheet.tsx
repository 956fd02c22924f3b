/*
 * Leads a user from the donation text to the external page and then to declaring support. `donate`
 * opens the page and reads the support status again, and that status decides whether the
 * declaration button or the thanks appear below the text. Opening and declaring lock each other's
 * buttons and the closing of the sheet while they run. The text, the status and the declaration
 * come from separate queries, so each reports its own failure.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';
import { useAuth } from '../../account/AuthProvider';
import { useBackendStatus } from '../../backend/useBackendStatus';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { BottomSheet, Button, IconButton, Label, Status, useTheme } from '../../ui';
import { openDonationPageFor, useDeclareSupportMutation, useDonationContent, useSupportStatus } from './donationQueries';
import { donationTexts } from './donationSchemas';

export interface DonationSheetProps {
  /**
   * Read once as the starting state; changing it while the sheet is mounted has no effect.
   */
  whyExpanded: boolean;
  onClose: () => void;
}

/** The donation page's introduction and reason, the way to it, and the declaration once it was opened. */
export function DonationSheet({ whyExpanded, onClose }: DonationSheetProps) {
  const { t } = useTranslation();
  const language = usePreferences().preferences.language;
  const { colors, spacing } = useTheme();
  const router = useRouter();
  const userId = useAuth().session?.user.id ?? null;
  const { connected } = useBackendStatus();
  const content = useDonationContent();
  const status = useSupportStatus();
  const [expanded, setExpanded] = useState(whyExpanded);
  const [opening, setOpening] = useState(false);
  const [openFailed, setOpenFailed] = useState(false);
  // A state change is visible only after the next render, so a second press before that would
  // still see `opening` false. The ref changes at once and stops it.
  const openingNow = useRef(false);

  const declare = useDeclareSupportMutation();
  const declaring = declare.isPending;
  // Empty while the content has not arrived as well as when no address is set; both block
  // `donate`.
  const url = content.data?.donation_url ?? '';

  const donate = async () => {
    if (openingNow.current || !connected || !url) return;
    // A signed-out user goes to sign-in instead, with the sheet closed first so it does not stay
    // over that screen.
    if (!userId) {
      onClose();
      router.push('/auth');
      return;
    }
    openingNow.current = true;
    setOpening(true);
    setOpenFailed(false);
    try {
      await openDonationPageFor(userId, url);
      // Opening the page is what makes a declaration possible, so the status is read again to
      // bring up its button in the same sheet.
      await status.refetch();
    } catch {
      setOpenFailed(true);
    } finally {
      // Runs after success and failure alike; without it one failed opening would block every
      // later press.
      openingNow.current = false;
      setOpening(false);
    }
  };

  let body;
  // Checked before the query states, so being offline gives a plain message rather than a spinner
  // or a retry.
  if (!connected) body = <Label muted>{t('donationOffline')}</Label>;
  else if (content.isPending) body = <Status kind="loading" />;
  else if (content.isError) body = <Status kind="error" retry={() => void content.refetch()} />;
  else {
    const texts = donationTexts(content.data, language);
    body = (
      <>
        <Label>{texts.intro}</Label>
        <Pressable accessibilityRole="button" aria-expanded={expanded} onPress={() => setExpanded(!expanded)}>
          <Label style={{ color: colors.primaryInk, fontWeight: '700' }}>{`${t('donationWhy')} ${expanded ? '−' : '+'}`}</Label>
        </Pressable>
        {expanded ? <Label>{texts.why}</Label> : null}
        {url === '' ? <Label muted>{t('donationLinkUnavailable')}</Label> : null}
        <Button
          title={t(userId ? 'donationExternalButton' : 'donationLogin')}
          busy={opening}
          disabled={opening || declaring || url === ''}
          onPress={() => void donate()}
        />
      </>
    );
  }

  let declaration = null;
  // The order matters: a failed status read hides the rest, and thanks outrank the button. After a
  // failed declaration the thanks are skipped, so the button stays while `canDeclare` holds.
  if (userId && connected && status.isError) declaration = <Status kind="error" retry={() => void status.refetch()} />;
  else if (status.data?.declared && !declare.isError) {
    declaration = <Label accessibilityLiveRegion="polite">{t('donationDeclared')}</Label>;
  } else if (status.data?.canDeclare) {
    declaration = (
      <>
        <Label muted>{t('donationDeclareHint')}</Label>
        <Button
          secondary
          title={t('donationDeclare')}
          busy={declaring}
          disabled={opening || declaring || !connected}
          onPress={() => {
            if (!declaring) declare.mutate();
          }}
        />
      </>
    );
  }

  return (
    <BottomSheet label={t('donationSheetTitle')} onDismiss={onClose} dismissDisabled={opening || declaring}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Label variant="subtitle" accessibilityRole="header" style={{ flex: 1 }}>
          {t('donationSheetTitle')}
        </Label>
        <IconButton icon="close" label={t('close')} disabled={opening || declaring} onPress={onClose} />
      </View>
      {body}
      {openFailed ? (
        <Label accessibilityLiveRegion="polite" style={{ color: colors.danger }}>
          {t('donationExternalFailed')}
        </Label>
      ) : null}
      {declaration}
      {declare.isError ? <Label style={{ color: colors.danger }}>{t('donationDeclareFailed')}</Label> : null}
    </BottomSheet>
  );
}
