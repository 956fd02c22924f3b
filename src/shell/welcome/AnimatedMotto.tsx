/*
 * Draws the welcome motto as text filled with a moving gradient. The container is measured first,
 * and the gradient appears once a width is known. That width then sets both the size of the fill
 * and how far the loop slides it.
 */
import { useState } from 'react';
import { Animated, Easing, View, type TextStyle } from 'react-native';
import { GradientText, nativeDriver } from '../../ui/GradientText';
import { useLoop } from '../../ui/useLoop';
import { welcomeColors } from '../../ui/theme';

const mottoColors = welcomeColors.motto;
const slideDuration = 10_500;
export const mottoHeight = 62;

/** The motto, its letters filled with colours that flow through them. */
export function AnimatedMotto({ text, moving, face }: { text: string; moving: boolean; face: TextStyle }) {
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  // The fill is twice the text width and slides by one width, so the letters stay covered: at 300
  // wide, a 600 fill moves from 0 to -300. An unmeasured width of 0 keeps the loop off.
  useLoop(
    offset,
    moving && width > 0,
    () => Animated.timing(offset, { toValue: -width, duration: slideDuration, easing: Easing.linear, useNativeDriver: nativeDriver }),
    [width],
  );
  const style: TextStyle = { fontSize: 19, lineHeight: 29, ...face, textAlign: 'center', color: welcomeColors.ink };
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
