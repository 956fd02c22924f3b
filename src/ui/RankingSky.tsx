/*
 * Paints a clipped sky behind a list, with clouds crossing from right to left in an endless loop.
 * Two motions are independent: each cloud runs its own timed crossing, while the whole sky layer
 * shifts with the caller's scroll value. Clouds pause when the screen is inactive, and reduced
 * motion stops both. The sky takes no touches and is hidden from screen readers.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { cloudPicture } from '../core/assets';
import { useReduceMotion } from '../core/useReduceMotion';
import { useScreenActive } from '../core/useScreenActive';
import { useTheme } from './ThemeProvider';
import { quizColors } from './theme';

/**
 * Height over width of the cloud picture: a cloud 310 wide is drawn about 88.6 high.
 */
const cloudRatio = 538 / 1883;
/** How far the sky reaches beyond the box at the top and at the bottom, and how far it rises with the list. */
const overhang = 60;
/**
 * Must stay below overhang: at the full rise of 45, 15 of the 60 units still reach below the box,
 * so no bare edge shows.
 */
const maxRise = 45;
/**
 * Scroll distance over which the rise completes: 600 gives -22.5, and anything past 1200 stays at
 * -45.
 */
const riseOver = 1_200;

interface Cloud {
  width: number;
  top: number;
  seconds: number;
  opacity: number;
  /**
   * Flips the picture about its own centre; the flip follows the translation in the transform
   * list, so the cloud still drifts left.
   */
  mirrored: boolean;
  /** Where in its crossing it stands at first, from 0 (entering at the right) to 1 (gone at the left). */
  phase: number;
}

export const clouds: readonly Cloud[] = [
  { width: 310, top: 40, seconds: 76, opacity: 0.2, mirrored: false, phase: 0.15 },
  { width: 180, top: 150, seconds: 52, opacity: 0.32, mirrored: true, phase: 0.6 },
  { width: 240, top: 270, seconds: 64, opacity: 0.26, mirrored: false, phase: 0.35 },
  { width: 150, top: 390, seconds: 44, opacity: 0.38, mirrored: true, phase: 0.8 },
  { width: 270, top: 500, seconds: 70, opacity: 0.22, mirrored: false, phase: 0.5 },
  { width: 200, top: 620, seconds: 58, opacity: 0.3, mirrored: true, phase: 0.05 },
];

function CloudPicture({ cloud, boxWidth, moving }: { cloud: Cloud; boxWidth: number; moving: boolean }) {
  // Progress is kept as a fraction, so a new box width remaps the position without restarting the
  // crossing; phase is read only at mount.
  const crossing = useRef(new Animated.Value(cloud.phase)).current;
  useEffect(() => {
    if (!moving) return;
    let stopped = false;
    // Time is scaled to the distance left, which keeps the speed constant: phase 0.15 at 76
    // seconds first runs 64.6 seconds, then each full pass takes 76.
    const pass = (from: number) => {
      crossing.setValue(from);
      Animated.timing(crossing, {
        toValue: 1,
        duration: (1 - from) * cloud.seconds * 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }).start(({ finished }) => {
        // The jump back to 0 goes unseen, since both ends lie outside the clipped box. An
        // interrupted run reports finished as false and must not start another pass.
        if (finished && !stopped) pass(0);
      });
    };
    // Resumes where it stood when the screen was last seen.
    crossing.stopAnimation((value) => pass(value));
    return () => {
      stopped = true;
      crossing.stopAnimation();
    };
  }, [moving, crossing, cloud.seconds]);

  return (
    <Animated.Image
      source={cloudPicture}
      resizeMode="contain"
      style={{
        position: 'absolute',
        top: cloud.top,
        left: 0,
        width: cloud.width,
        height: cloud.width * cloudRatio,
        opacity: cloud.opacity,
        tintColor: quizColors.skyInk,
        transform: [
          { translateX: crossing.interpolate({ inputRange: [0, 1], outputRange: [boxWidth, -cloud.width] }) },
          { scaleX: cloud.mirrored ? -1 : 1 },
        ],
      }}
    />
  );
}

export interface RankingSkyProps {
  /** The list's scroll position: the sky rises a little as it scrolls. */
  scroll: Animated.Value;
  children?: ReactNode;
}

/** A rounded box of blue sky with drifting clouds behind what it holds. */
export function RankingSky({ scroll, children }: RankingSkyProps) {
  const { radius } = useTheme();
  const active = useScreenActive();
  const reduceMotion = useReduceMotion();
  // Stays 0 until the first layout; clouds wait for it because their path starts at the box's
  // right edge.
  const [width, setWidth] = useState(0);
  // Anything but an explicit false counts as still, so nothing moves until the setting is known.
  const still = reduceMotion !== false;
  const rise = still
    ? 0
    : scroll.interpolate({ inputRange: [0, riseOver], outputRange: [0, -maxRise], extrapolateLeft: 'clamp', extrapolateRight: 'clamp' });

  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={{ flex: 1, minHeight: 0, borderRadius: radius.lg, backgroundColor: quizColors.sky, overflow: 'hidden' }}
    >
      <Animated.View
        testID="ranking-sky"
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={{ position: 'absolute', left: 0, right: 0, top: -overhang, bottom: -overhang, transform: [{ translateY: rise }] }}
      >
        <LinearGradient colors={quizColors.skyGradient} locations={[0, 0.48, 1]} style={StyleSheet.absoluteFill} />
        {width > 0
          ? clouds.map((cloud, index) => <CloudPicture key={index} cloud={cloud} boxWidth={width} moving={active && !still} />)
          : null}
      </Animated.View>
      {children}
    </View>
  );
}
