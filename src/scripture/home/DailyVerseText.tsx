/*
 * Draws a verse and, while `moving`, lays a second copy of the same text over it, filled with a
 * gradient that travels from left to right. The measured width sets the size and path of that
 * gradient, so the effect waits for the first layout.
 */
import { useState } from 'react';
import { Animated, Easing, View, type TextStyle } from 'react-native';
import { GradientText, nativeDriver } from '../../ui/GradientText';
import { useLoop } from '../../ui/useLoop';
import { useTheme } from '../../ui';
import { ScriptureText } from '../reader/ScriptureText';
import { homeColors } from '../../ui/theme';

const bandShare = 0.28;
/**
 * In milliseconds: a crossing and the pause after it make a round of 6.6 seconds.
 */
const crossing = 3_600;
const pause = 3_000;

/** The verse of the day, with a band of light that crosses its letters now and then. */
export function DailyVerseText({ text, color, moving }: { text: string; color: string; moving: boolean }) {
  const { dark, typography } = useTheme();
  const [width, setWidth] = useState(0);
  // The initializer runs once, so later renders keep the same animated value.
  const [progress] = useState(() => new Animated.Value(0));
  // At a width of 300 the band is 84 wide and its offset runs from -84 to 300, so it starts and
  // ends just outside the text.
  const band = Math.round(width * bandShare);
  useLoop(
    progress,
    moving && width > 0,
    () =>
      Animated.sequence([
        Animated.timing(progress, { toValue: 1, duration: crossing, easing: Easing.linear, useNativeDriver: nativeDriver }),
        Animated.delay(pause),
      ]),
    [width],
  );

  // Both copies share this style. A different size or alignment would break the lines elsewhere
  // and move the light off the letters.
  const style: TextStyle = { fontSize: 18, lineHeight: 25, fontFamily: typography.reading, color, textAlign: 'justify' };
  // The gradient appends `00` to this colour as its alpha, so it must be a six-digit hex value.
  const shine = dark ? homeColors.shineDark : homeColors.shineLight;
  return (
    <View onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}>
      <ScriptureText style={style}>{text}</ScriptureText>
      {moving && width > 0 ? (
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={{ position: 'absolute', top: 0, left: 0, right: 0 }}
        >
          <GradientText
            style={style}
            colors={[`${shine}00`, shine, `${shine}00`]}
            fillWidth={band}
            offset={progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width] })}
          >
            {text}
          </GradientText>
        </View>
      ) : null}
    </View>
  );
}
