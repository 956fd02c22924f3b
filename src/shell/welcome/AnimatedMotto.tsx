/*
 * Slides a gradient through the motto's letters. The View is laid out first; its rounded width
 * goes into state, which brings in the filled text and lets useLoop start moving offset from 0 to
 * minus one width.
 */
import { useState } from 'react';
import { Animated, Easing, View, type TextStyle } from 'react-native';
import { GradientText, nativeDriver } from '../../ui/GradientText';
import { useLoop } from '../../ui/useLoop';

/**
 * Entries 3 to 6 repeat entries 0 to 3, so with evenly spread stops a slide by one width, half of
 * the fill, ends on the colours it began with.
 */
const mottoColors = ['#248653', '#E5BE46', '#3B79A0', '#248653', '#E5BE46', '#3B79A0', '#248653'] as const;
const slideDuration = 10_500;
export const mottoHeight = 62;

/** The motto, its letters filled with colours that flow through them. */
export function AnimatedMotto({ text, moving, face }: { text: string; moving: boolean; face: TextStyle }) {
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  useLoop(
    offset,
    moving && width > 0,
    () => Animated.timing(offset, { toValue: -width, duration: slideDuration, easing: Easing.linear, useNativeDriver: nativeDriver }),
    [width],
  );
  const style: TextStyle = { fontSize: 19, lineHeight: 29, ...face, textAlign: 'center', color: '#FFFFFF' };
  return (
    <View
      testID="motto"
      onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}
      style={{ height: mottoHeight, justifyContent: 'center' }}
    >
      {width > 0 ? (
        <GradientText testID="motto-fill" style={[style, { width }]} colors={mottoColors} fillWidth={2 * width} offset={offset}>
          {`${text}.`}
        </GradientText>
      ) : null}
    </View>
  );
}
