/*
 * Draws a pill whose icon, caption and spoken label all follow `soundOn`. It keeps no state of its
 * own: a press only calls `onToggle`, and the pill changes once the parent passes the new value
 * back. The spoken label joins the present state and the effect of a press, so a screen reader
 * gets both where the visible caption gives the state alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, Text } from 'react-native';
import { pressedState, useTextFace, useTheme } from '../../ui';

/** The pill that turns the quiz's sounds on and off. */
export function SoundToggle({ soundOn, onToggle }: { soundOn: boolean; onToggle: () => void }) {
  const { colors, spacing, radius, sizes } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      // The caption shown, then what pressing does.
      accessibilityLabel={`${t(soundOn ? 'quizSoundOn' : 'quizSoundOff')}, ${t(soundOn ? 'quizMuteSound' : 'quizEnableSound')}`}
      {...pressedState(soundOn)}
      onPress={onToggle}
      style={({ pressed }) => ({
        minHeight: sizes.touch,
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.sm,
        paddingHorizontal: spacing.lg,
        borderRadius: radius.pill,
        backgroundColor: colors.elevated,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Ionicons name={soundOn ? 'volume-high' : 'volume-mute'} size={22} color={colors.primaryInk} />
      <Text style={{ color: colors.primaryInk, ...face('700') }}>{t(soundOn ? 'quizSoundOn' : 'quizSoundOff')}</Text>
    </Pressable>
  );
}
