/*
 * Frames its children in a square turned by 45°, with the children turned back upright inside. An
 * unseen ring shows a gradient behind a smaller inner square, so that only an edge of it is
 * visible; a seen ring has a plain border instead. One animated value drives the gradient, and an
 * effect starts and stops it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, View } from 'react-native';
import { useReduceMotion } from '../../core/useReduceMotion';
import { useTheme } from '../../ui';
import { stateRingColors } from '../../ui/theme';

const unseenColors = stateRingColors;
export const ringTurnMs = 3500;
const side = 88;
const border = 4;
// The turned square reaches √2 × its side; the frame keeps that room so nothing around it clips the corners.
export const ringFrame = Math.ceil(side * Math.SQRT2);

export interface StateRingProps {
  children: ReactNode;
  unseen?: boolean;
  active?: boolean;
}

/** A diamond around an avatar or icon; while unseen its green border turns, unless motion is reduced. */
export function StateRing({ children, unseen = false, active = true }: StateRingProps) {
  const { colors } = useTheme();
  const reduceMotion = useReduceMotion();
  const [turn] = useState(() => new Animated.Value(0));
  // Compared with false on purpose: any other answer from the hook, not only true, keeps the ring
  // still.
  const turning = unseen && active && reduceMotion === false;

  useEffect(() => {
    turn.setValue(0);
    if (!turning) return;
    // Linear easing keeps the speed the same where one turn ends and the next begins, and 360°
    // looks like 0°, so the loop shows no jump.
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: ringTurnMs, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    // Runs on unmount and whenever turning changes, so two loops never drive the same value.
    return () => {
      loop.stop();
      turn.setValue(0);
    };
  }, [turn, turning]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The gradient is 132 wide, so its edges stay 66 from the centre at any angle, beyond the
  // clipped square's corners at about 62. The inner square of 80 leaves 4 of it visible on each
  // side.
  return (
    <View style={{ width: ringFrame, height: ringFrame, alignItems: 'center', justifyContent: 'center' }}>
      <View
        testID={unseen ? 'stateRingUnseen' : 'stateRingSeen'}
        style={{
          width: side,
          height: side,
          borderRadius: side * 0.3,
          overflow: 'hidden',
          transform: [{ rotate: '45deg' }],
          borderWidth: unseen ? 0 : 2,
          borderColor: colors.muted,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {unseen ? (
          <Animated.View
            testID={turning ? 'stateRingTurning' : undefined}
            style={{ position: 'absolute', width: side * 1.5, height: side * 1.5, transform: [{ rotate }] }}
          >
            <LinearGradient colors={unseenColors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={{ flex: 1 }} />
          </Animated.View>
        ) : null}
        <View
          style={{
            width: side - 2 * border,
            height: side - 2 * border,
            borderRadius: side * 0.27,
            overflow: 'hidden',
            backgroundColor: colors.surface,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <View style={{ transform: [{ rotate: '-45deg' }] }}>{children}</View>
        </View>
      </View>
    </View>
  );
}
