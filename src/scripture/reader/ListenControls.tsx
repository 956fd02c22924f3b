/*
 * Draws the two faces of reading aloud from one shared `listening` object: a button that starts or
 * stops it, and a bar that steers it or tells why it failed. Neither component keeps state of its
 * own; both choose what to draw from `listening.state` and hand presses back to its methods. While
 * a chapter is read or paused the button offers stop and the bar is shown; in the failed states
 * the bar holds the message while the button offers to start again.
 */
import { ActivityIndicator, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Button, IconButton, Label, useTheme } from '../../ui';
import type { Translation } from '../references';
import type { ChapterListening } from './useChapterListening';

/**
 * Maps a translation to the text key of its language's name, which is itself translated before it
 * goes into the message about a missing voice. A new translation needs an entry here.
 */
const languageName = { bpm: 'portugueseLanguage', web: 'englishLanguage' } as const;

/** The reader's play button: starts reading the chapter aloud, or shows that it is being read. */
export function ListenButton({ listening }: { listening: ChapterListening }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // The spinner takes the button's place while starting, so a second press cannot start the
  // reading twice.
  if (listening.state === 'starting') return <ActivityIndicator color={colors.primaryInk} accessibilityLabel={t('loading')} />;
  // Paused counts as on: the button then stops the reading, and resuming is left to the bar.
  const on = listening.state === 'reading' || listening.state === 'paused';
  return (
    <IconButton
      icon={on ? 'stop' : 'headset-outline'}
      label={on ? t('listenStop') : t('listen')}
      onPress={on ? listening.stop : () => void listening.start()}
    />
  );
}

/** While the chapter is read aloud: pause or resume, the verse before or after, the speed; or why it cannot be read. */
export function ListenBar({ listening, translation }: { listening: ChapterListening; translation: Translation }) {
  const { colors, spacing, radius } = useTheme();
  const { t, i18n } = useTranslation();
  const { state } = listening;
  // Written the way the interface language writes numbers, so 1.25 becomes 1,25 in Portuguese.
  const speed = listening.rate.toLocaleString(i18n.language);

  if (state === 'noVoice' || state === 'failed') {
    return (
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Label accessibilityLiveRegion="polite" aria-live="polite" style={{ flex: 1, color: colors.danger }}>
          {state === 'noVoice' ? t('listenNoVoice', { name: t(languageName[translation]) }) : t('listenFailed')}
        </Label>
        <IconButton icon="close" label={t('close')} onPress={listening.stop} />
      </View>
    );
  }
  // Past the failures, only reading and paused have something to control; in any other state the
  // bar takes no room.
  if (state !== 'reading' && state !== 'paused') return null;

  const reading = state === 'reading';
  return (
    <View
      accessibilityRole="toolbar"
      accessibilityLabel={t('listenControls')}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.xs,
        padding: spacing.xs,
        borderRadius: radius.lg,
        backgroundColor: colors.surface,
      }}
    >
      <IconButton icon="play-skip-back" label={t('listenPreviousVerse')} onPress={listening.previous} />
      <IconButton
        icon={reading ? 'pause' : 'play'}
        filled
        label={reading ? t('listenPause') : t('listenResume')}
        onPress={reading ? listening.pause : listening.resume}
      />
      <IconButton icon="play-skip-forward" label={t('listenNextVerse')} onPress={listening.next} />
      <Label variant="caption" muted style={{ flex: 1, textAlign: 'center' }}>
        {listening.readingVerse !== null ? t('listenVerse', { number: listening.readingVerse }) : ''}
      </Label>
      <Button secondary title={`${speed}×`} accessibilityLabel={t('listenSpeed', { number: speed })} onPress={listening.cycleRate} />
    </View>
  );
}
