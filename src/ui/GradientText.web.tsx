/*
 * Paints the gradient as the text's own background, shows it through transparent letters, and
 * slides it by moving the background position.
 */
import { Animated, type TextStyle } from 'react-native';
import type { GradientTextProps } from './GradientText';

export type { GradientTextProps } from './GradientText';

// The browser clips a background to the glyphs, so no mask view is needed here.
export function GradientText({ children, style, colors, fillWidth, offset, testID }: GradientTextProps) {
  // Both ends of the interpolation agree, so it only turns a number into CSS text: an animated 40
  // gives "40px 0px", as the plain number 40 does.
  const position =
    typeof offset === 'number'
      ? `${offset}px 0px`
      : offset.interpolate({ inputRange: [-1e5, 1e5], outputRange: ['-100000px 0px', '100000px 0px'] });
  const fill = {
    color: 'transparent',
    backgroundImage: `linear-gradient(90deg, ${colors.join(', ')})`,
    backgroundSize: `${fillWidth}px 100%`,
    backgroundRepeat: 'no-repeat',
    backgroundPosition: position,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
  } as unknown as TextStyle;
  return (
    <Animated.Text testID={testID} style={[style, fill]}>
      {children}
    </Animated.Text>
  );
}

export const nativeDriver = false;
