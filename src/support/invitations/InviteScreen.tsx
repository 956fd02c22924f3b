/*
 * Shows the invitation card with its two share buttons once the backend status has supplied a
 * usable download address. InviteScreen chooses between error, loading, "link pending" and the
 * content; InviteContent then does the sharing. Both share actions go through the same `run`, so
 * they exclude each other and share one error message. The picture depends on the card's layout
 * event, which supplies the size its height is computed from.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View, type LayoutChangeEvent } from 'react-native';
import { useBackendStatus } from '../../backend/useBackendStatus';
import { useOneAtATime } from '../../core/useOneAtATime';
import { viewCapture } from '../../platform/capture';
import { shareService } from '../../platform/share';
import { Button, Label, Screen, Status, useTheme, useToast } from '../../ui';
import { InviteCard } from './InviteCard';
import { invitationLink, invitationMessage } from '../../core/invitation';

/** The picture is as wide as a story picture, its height in the card's own proportion. */
export const invitePictureWidth = 1080;

export function InviteScreen() {
  const { t } = useTranslation();
  const status = useBackendStatus(true);

  let body;
  // Being offline is tested first, so it shows the error even when an earlier status is still
  // held.
  if (!status.connected) body = <Status kind="error" message={t('inviteLinkLoadFailed')} retry={() => void status.refetch()} />;
  else if (status.isPending || status.isFetching) body = <Status kind="loading" />;
  else {
    // A missing address and one that `invitationLink` turns down, such as a plain http one, both
    // end in the pending message.
    const address = invitationLink(status.data?.downloadUrl ?? '');
    body = address ? (
      <InviteContent address={address} />
    ) : (
      <>
        <Label variant="title" accessibilityRole="header">
          {t('inviteFriends')}
        </Label>
        <Status kind="empty" message={t('inviteLinkPending')} />
      </>
    );
  }
  return <Screen>{body}</Screen>;
}

function InviteContent({ address }: { address: string }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const toast = useToast();
  const { busy, message, setMessage, run } = useOneAtATime(t('inviteShareError'));
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const cardRef = useRef<View>(null);

  const shareImage = () =>
    run(async () => {
      if (!size) return;
      // Asked before the capture, so a device that cannot share files leaves no picture to clean
      // up.
      if (!(await shareService.canShareFiles())) {
        setMessage(t('inviteImageUnavailable'));
        return;
      }
      // Declared outside the `try` so that `finally` can see it; it stays null when the capture
      // itself throws.
      let file: string | null = null;
      try {
        // A card of 350 by 560 gives 1080 * 560 / 350 = 1728; rounding keeps the height a whole
        // number for other proportions.
        file = await viewCapture.capturePng(cardRef, invitePictureWidth, Math.round((invitePictureWidth * size.height) / size.width));
        const outcome = await shareService.shareFile(file, {
          mimeType: 'image/png',
          uti: 'public.png',
          dialogTitle: t('inviteFriends'),
          fileName: t('invitePictureFileName'),
        });
        // A share sheet answers for itself; a download or a copy happens silently unless told.
        if (outcome === 'saved') toast.show(t('invitePictureSaved'));
      } finally {
        // Runs after the share has settled, because the file must exist until then. A failed
        // removal is swallowed so that it does not turn a finished share into an error or hide the
        // share's own error.
        if (file) await viewCapture.remove(file).catch(() => undefined);
      }
    });

  const shareText = () =>
    run(async () => {
      const outcome = await shareService.shareText(t('appName'), invitationMessage(t('inviteMessage'), address, t('inviteDownload')));
      if (outcome === 'copied') toast.show(t('inviteTextCopied'));
    });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A zero width would make the picture height infinite, so empty layouts are ignored and the
    // last good size stays.
    if (width > 0 && height > 0) setSize({ width, height });
  };

  return (
    <View style={{ gap: spacing.lg }}>
      <Label variant="title" accessibilityRole="header">
        {t('inviteFriends')}
      </Label>
      <Label muted>{t('inviteIntro')}</Label>
      <InviteCard address={address} viewRef={cardRef} onLayout={onLayout} />
      <Button title={t('inviteShareImage')} busy={busy} disabled={size === null} onPress={() => void shareImage()} />
      <Button secondary title={t('inviteShareText')} disabled={busy} onPress={() => void shareText()} />
      {message ? <Status kind="error" message={message} /> : null}
    </View>
  );
}
