/*
 * Turns a verse id from the route into a screen that shares the verse as a picture or as text. The
 * id is checked, the verse is read from the on-device Bible, and only then is the sharing part
 * mounted with its card preview. The card reports when it is ready to be captured, which enables
 * the picture button; text can be shared without waiting for that. Both shares go through one
 * runner, so they cannot overlap, and the style stays fixed while one is running.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View, useWindowDimensions } from 'react-native';
import { useBackendStatus } from '../../backend/useBackendStatus';
import { onDevice } from '../../core/queryClient';
import { useOneAtATime } from '../../core/useOneAtATime';
import { viewCapture } from '../../platform/capture';
import { shareService } from '../../platform/share';
import { invitationLink } from '../../core/invitation';
import { Button, Label, Screen, SegmentedTabs, Status, UnshownStatus, useTheme, useToast } from '../../ui';
import { useBible } from '../BibleProvider';
import type { VerseRow } from '../bibleRepository';
import { referenceText } from '../bibleTab/SearchResultRow';
import { parseVerseId } from '../references';
import { VerseStoryCard, type StoryStyle } from './VerseStoryCard';

/**
 * The same 9 by 16 shape as the card, so the capture is not stretched; a card 360 wide is enlarged
 * three times.
 */
export const storyPicture = { width: 1080, height: 1920 } as const;

export const shareVerseImageKey = (id: string) => ['shareVerseImage', id] as const;

/** The card is the window less 40, at most 360 wide. */
export function storyCardWidth(windowWidth: number): number {
  // The limit takes over from a window of 400: 320 gives 280, while 400 and 1024 both give 360.
  return Math.min(windowWidth - 40, 360);
}

/** The verse, a blank line, the reference and translation, a blank line, the invitation and, when set, the link. */
export function verseShareText(verse: VerseRow, translationName: string, invitation: string, link: string) {
  const title = referenceText(verse);
  const message = `${verse.text}\n\n${title} — ${translationName}\n\n${invitation}${link ? `\n${link}` : ''}`;
  return { title, message };
}

/** The picture's file name after the reference, in safe characters only: "joao-3-16.png", "1-corintios-13-4.png". */
export function pictureFileName(verse: Pick<VerseRow, 'bookName' | 'chapter' | 'verse'>): string {
  // Decomposing first splits "ã" into "a" and a mark, so that dropping marks keeps the letter;
  // otherwise the whole letter would become a hyphen. Cutting at 60 can leave a hyphen at the end,
  // which the last step removes.
  const book = verse.bookName
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  // A name with nothing left after the replacements gives just the numbers, as in "1-2.png",
  // without a leading hyphen.
  return `${book ? `${book}-` : ''}${verse.chapter}-${verse.verse}.png`;
}

function parsedId(id: unknown): string | null {
  // A query parameter given more than once arrives as an array, so the declared type is not
  // enough.
  if (typeof id !== 'string') return null;
  try {
    // Called only because it throws on a malformed id; the string itself stays the key for the
    // query and the lookup.
    parseVerseId(id);
    return id;
  } catch {
    return null;
  }
}

/**
 * The first callback runs before its frame is drawn, so the second is needed to know that a frame
 * has passed.
 */
const twoFrames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

export function VerseShareScreen() {
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = parsedId(params.id);
  const bible = useBible();
  const verse = useQuery({
    queryKey: shareVerseImageKey(id ?? ''),
    // The id cannot be null here, because the query is disabled without one.
    queryFn: () => bible.verse(id!),
    enabled: id !== null,
    ...onDevice,
  });

  // The missing id has to be tested first: a disabled query stays pending, so the loading state
  // would never end. The content is keyed by id, so another verse starts with fresh state.
  let body;
  if (id === null) body = <UnshownStatus kind="error" message={t('invalidLink')} />;
  else if (verse.isPending) body = <Status kind="loading" />;
  else if (verse.isError) body = <Status kind="error" retry={() => void verse.refetch()} />;
  else if (!verse.data) body = <UnshownStatus kind="empty" message={t('invalidLink')} />;
  else body = <ShareContent key={id} verse={verse.data} />;
  return <Screen>{body}</Screen>;
}

function useShareLink(): string {
  const status = useBackendStatus(true);
  // While the status is loading, refetching or unreachable there is no link, and the text is
  // shared without one rather than held up.
  if (!status.connected || status.isFetching || !status.data) return '';
  return invitationLink(status.data.downloadUrl ?? '') ?? '';
}

function ShareContent({ verse }: { verse: VerseRow }) {
  const { t, i18n } = useTranslation();
  const { colors, spacing } = useTheme();
  const toast = useToast();
  const window = useWindowDimensions();
  const link = useShareLink();
  const [storyStyle, setStoryStyle] = useState<StoryStyle>('night');
  const { busy, message, setMessage, running, run } = useOneAtATime(t('verseShareFailed'));
  const [readyKey, setReadyKey] = useState<string | null>(null);
  const cardRef = useRef<View>(null);

  const width = storyCardWidth(window.width);
  // Names everything that changes the card's layout, such as "web:JHN:3:16:night:360:en". As the
  // card's React key it forces a new card, fitted from the start, when any part changes.
  const cardKey = `${verse.id}:${storyStyle}:${width}:${i18n.language}`;
  // Readiness is stored as the key it was reported for, not as a boolean. When the style changes,
  // the old key stops matching in that same render, before the new card has reported anything.
  const onReady = useCallback((ready: boolean) => setReadyKey(ready ? cardKey : null), [cardKey]);
  const ready = readyKey === cardKey;

  const shareImage = () => {
    if (!ready) return;
    void run(async () => {
      if (!(await shareService.canShareFiles())) {
        setMessage(t('verseShareUnavailable'));
        return;
      }
      // Stays null when the capture itself fails, so the cleanup knows there is nothing to remove.
      let file: string | null = null;
      try {
        await twoFrames();
        file = await viewCapture.capturePng(cardRef, storyPicture.width, storyPicture.height);
        const outcome = await shareService.shareFile(file, {
          mimeType: 'image/png',
          uti: 'public.png',
          dialogTitle: t('verseShareTitle'),
          fileName: pictureFileName(verse),
        });
        // A share sheet answers for itself; a download or a copy happens silently unless told.
        if (outcome === 'saved') toast.show(t('verseSharePictureSaved'));
      } finally {
        // A failed removal is swallowed, so that it neither turns a finished share into an error
        // nor hides the error of a failed one.
        if (file) await viewCapture.remove(file).catch(() => undefined);
      }
    });
  };

  const shareText = () => {
    void run(async () => {
      const { title, message: text } = verseShareText(verse, t(verse.translation), t('verseShareInvitation'), link);
      if ((await shareService.shareText(title, text)) === 'copied') toast.show(t('verseShareTextCopied'));
    });
  };

  return (
    <View style={{ gap: spacing.lg }}>
      <Label muted>{t('verseSharePreviewHint')}</Label>
      <SegmentedTabs
        value={storyStyle}
        options={[
          { value: 'night', label: t('verseShareNight') },
          { value: 'paper', label: t('verseSharePaper') },
        ]}
        onChange={(next) => {
          // Reads the ref rather than the rendered busy state, so it holds even before a render. A
          // change here would replace the card while it is being captured.
          if (!running.current) setStoryStyle(next);
        }}
      />
      <View style={{ alignItems: 'center' }}>
        <VerseStoryCard key={cardKey} verse={verse} width={width} storyStyle={storyStyle} viewRef={cardRef} onReady={onReady} />
      </View>
      {message ? (
        <Label accessibilityLiveRegion="polite" style={{ color: colors.danger }}>
          {message}
        </Label>
      ) : null}
      <Button title={t('verseShareImage')} busy={busy} disabled={!ready} onPress={shareImage} />
      <Button secondary title={t(link ? 'verseShareTextLink' : 'verseShareText')} disabled={busy} onPress={shareText} />
    </View>
  );
}
