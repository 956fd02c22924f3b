import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { OnlineGate } from '../account/OnlineGate';
import { useReduceMotion } from '../core/useReduceMotion';
import { useScreenActive } from '../core/useScreenActive';
import { Screen, useTheme } from '../ui';
import { PlayContent } from './play/PlayContent';
import { QuizFeedbackEffects, type EffectFeedback } from './play/QuizFeedbackEffects';
import { SoundToggle } from './play/SoundToggle';

/** Where the quiz is played: one question at a time, with sound and motion after each answer. */
export function PlayScreen() {
  const { colors } = useTheme();
  const reduceMotion = useReduceMotion();
  const active = useScreenActive();
  const [focused, setFocused] = useState(false);
  const [soundOn, setSoundOn] = useState(true);
  const [feedback, setFeedback] = useState<EffectFeedback | null>(null);
  const activeRef = useRef(active);
  activeRef.current = active;

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  // Losing focus or the foreground ends what the last answer showed and played.
  useEffect(() => {
    if (!active) setFeedback(null);
  }, [active]);

  // Clearing always takes effect; a new feedback only while the screen is seen.
  const report = useCallback((next: EffectFeedback | null) => {
    if (next === null || activeRef.current) setFeedback(next);
  }, []);

  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <Screen>
        <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
          <SoundToggle soundOn={soundOn} onToggle={() => setSoundOn((on) => !on)} />
        </View>
        <OnlineGate capability="quiz">
          <PlayContent focused={focused} onEffect={report} />
        </OnlineGate>
      </Screen>
      <QuizFeedbackEffects feedback={feedback} soundOn={soundOn} reduceMotion={reduceMotion} />
    </View>
  );
}
