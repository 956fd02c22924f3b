/*
 * Draws two coloured discs behind the welcome and moves each with its own animated value. The
 * parent's moving flag goes to useLoop, which is given a drift for each value; Glow turns that
 * value into a shift from its resting place. The layer takes no touches and clips what reaches
 * past its edges.
 */
import { useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { nativeDriver } from '../../ui/GradientText';
import { useLoop } from '../../ui/useLoop';

/**
 * Runs from 0 to 1 and back to 0, so a repeat starts where the last round ended, without a jump.
 * Each leg takes the full duration: 14_000 makes a round of 28 seconds.
 */
function drift(value: Animated.Value, duration: number) {
  const easing = Easing.inOut(Easing.sin);
  return Animated.sequence([
    Animated.timing(value, { toValue: 1, duration, easing, useNativeDriver: nativeDriver }),
    Animated.timing(value, { toValue: 0, duration, easing, useNativeDriver: nativeDriver }),
  ]);
}

function Glow({
  testID,
  color,
  size,
  place,
  value,
  reach,
}: {
  testID: string;
  color: string;
  size: number;
  place: { top?: number | `${number}%`; left?: number | `${number}%`; right?: number | `${number}%`; bottom?: number | `${number}%` };
  value: Animated.Value;
  /**
   * Shift in layout units when value is 1; at 0.5 a reach of 60 and 40 moves the disc by 30 and
   * 20.
   */
  reach: { x: number; y: number };
}) {
  return (
    <Animated.View
      testID={testID}
      style={{
        position: 'absolute',
        ...place,
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
        // A wide shadow of the same colour softens the disc's edge where the platform draws shadows.
        shadowColor: color,
        shadowOpacity: 1,
        shadowRadius: size / 3,
        shadowOffset: { width: 0, height: 0 },
        transform: [
          { translateX: value.interpolate({ inputRange: [0, 1], outputRange: [0, reach.x] }) },
          { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, reach.y] }) },
        ],
      }}
    />
  );
}

/** Two soft glows drifting slowly behind the welcome; still when motion is reduced. */
export function WelcomeAtmosphere({ moving }: { moving: boolean }) {
  const [first] = useState(() => new Animated.Value(0));
  const [second] = useState(() => new Animated.Value(0));
  useLoop(first, moving, () => drift(first, 14_000), []);
  useLoop(second, moving, () => drift(second, 19_000), []);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { overflow: 'hidden' }]}>
      <Glow
        testID="glow-0"
        color="rgba(29, 111, 63, 0.26)"
        size={360}
        place={{ top: -90, left: -120 }}
        value={first}
        reach={{ x: 60, y: 40 }}
      />
      <Glow
        testID="glow-1"
        color="rgba(163, 129, 26, 0.17)"
        size={320}
        place={{ bottom: -80, right: -110 }}
        value={second}
        reach={{ x: -50, y: -60 }}
      />
    </View>
  );
}
