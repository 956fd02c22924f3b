/*
 * Draws a square picture button and tilts it briefly at random intervals while movement is
 * allowed. One effect owns both the pending timer and the running animation, and its cleanup ends
 * them together and sets the tile straight. Presses work the same whether or not the tile moves.
 */
import { useEffect, useState } from 'react';
import { Animated, AppState, Image, Pressable, type ImageSourcePropType } from 'react-native';
import { useTheme } from '../../ui';
import { nativeDriver } from '../../ui/GradientText';

/**
 * Pairs of angle in degrees and duration in ms. They add up to 335 ms, and the last angle must be
 * 0 or the tile would rest tilted.
 */
const wiggleSteps: [number, number][] = [
  [-2.2, 65],
  [2.2, 95],
  [-1.54, 90],
  [0, 85],
];

/** A random wait of 3 000 to 5 000 ms between wiggles. */
export function wiggleWait(random: () => number = Math.random): number {
  return 3_000 + random() * 2_000;
}

// The pictures are light artwork; under a dark theme they sit dimmed on the theme's own surface.
const darkPictureOpacity = 0.8;

/** A large picture button that wiggles now and then while the home screen is seen. */
export function HomeLink(props: { picture: ImageSourcePropType; label: string; size: number; moving: boolean; onPress: () => void }) {
  const { picture, label, size, moving, onPress } = props;
  const { colors, radius, sizes, dark } = useTheme();
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    turn.setValue(0);
    if (!moving) return;
    let timer: ReturnType<typeof setTimeout>;
    let wiggle: Animated.CompositeAnimation | null = null;
    // Each timer sets the next one, so a single timer is pending at a time and clearing it ends
    // the chain.
    const wait = () => {
      timer = setTimeout(() => {
        // In the background the wiggle is skipped but the chain goes on, so wiggling resumes
        // without a restart.
        if (AppState.currentState === 'active') {
          wiggle = Animated.sequence(
            wiggleSteps.map(([toValue, duration]) => Animated.timing(turn, { toValue, duration, useNativeDriver: nativeDriver })),
          );
          wiggle.start();
        }
        // Counts from the start of the wiggle; the shortest wait of 3 000 ms is far longer than
        // the 335 ms it lasts, so two never overlap.
        wait();
      }, wiggleWait());
    };
    wait();
    return () => {
      clearTimeout(timer);
      wiggle?.stop();
      turn.setValue(0);
    };
  }, [moving, turn]);

  // Maps the number one to one to degrees: -2.2 becomes -2.2deg.
  const rotate = turn.interpolate({ inputRange: [-10, 10], outputRange: ['-10deg', '10deg'] });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => ({ width: size, height: size, opacity: pressed ? 0.85 : 1 })}
    >
      <Animated.View
        testID="home-tile"
        style={[
          { flex: 1, borderRadius: radius.lg, overflow: 'hidden', transform: [{ rotate }] },
          dark ? { backgroundColor: colors.surface, borderWidth: sizes.border, borderColor: colors.border } : null,
        ]}
      >
        <Image
          source={picture}
          resizeMode="contain"
          style={{ width: '100%', height: '100%', borderRadius: radius.lg, opacity: dark ? darkPictureOpacity : 1 }}
        />
      </Animated.View>
    </Pressable>
  );
}
