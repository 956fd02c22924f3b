/*
 * Shows the verdict on an answer as an icon and a text in one colour. A wrong answer also moves
 * the row through a short run of offsets, held in a value that survives redraws. The verdict is
 * announced by a separate effect, so it is spoken even when motion is reduced.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { AccessibilityInfo, Animated, Easing, Platform, Text } from 'react-native';
import { useReduceMotion } from '../../core/useReduceMotion';
import { useTextFace, useTheme } from '../../ui';

/**
 * Sideways offsets in order, each step starting where the last ended. The final 0 brings the row
 * back to its place.
 */
const shakeSteps = [-7, 7, -5, 5, 0];
/**
 * Five steps of 85 ms make a shake of 425 ms.
 */
const shakeStepMs = 85;

/** Says whether the answer was right; a wrong one shakes the row sideways unless motion is reduced. */
export function QuizResultBanner({ correct }: { correct: boolean }) {
  const { colors, typography, spacing } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  const reduceMotion = useReduceMotion();
  const offset = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // A shake stopped midway leaves its offset behind, so the row is put back first.
    offset.setValue(0);
    // Anything but an explicit false counts as reduced motion; the effect runs again if the
    // setting becomes false later.
    if (correct || reduceMotion !== false) return;
    const shake = Animated.sequence(
      shakeSteps.map((toValue) =>
        Animated.timing(offset, { toValue, duration: shakeStepMs, easing: Easing.linear, useNativeDriver: false }),
      ),
    );
    shake.start();
    return () => shake.stop();
  }, [correct, reduceMotion, offset]);

  const verdict = t(correct ? 'correct' : 'quizIncorrectFeedback');
  // iOS has no live regions: the verdict is queued behind what is being read.
  useEffect(() => {
    // Other platforms rely on the live region set on the row below.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(verdict, { queue: true });
  }, [verdict]);

  const color = correct ? colors.primaryInk : colors.danger;
  return (
    <Animated.View
      testID="quiz-result-banner"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, transform: [{ translateX: offset }] }}
    >
      <Ionicons name={correct ? 'checkmark-circle' : 'close-circle'} size={28} color={color} />
      <Text style={{ color, fontSize: typography.subtitle, ...face('700'), flexShrink: 1 }}>{verdict}</Text>
    </Animated.View>
  );
}
