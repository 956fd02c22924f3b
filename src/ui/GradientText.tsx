import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Text, type StyleProp, type TextStyle } from 'react-native';

export interface GradientTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  /** Colours of the horizontal gradient, left to right. */
  colors: readonly [string, string, ...string[]];
  /** Width of the gradient strip, in layout units. */
  fillWidth: number;
  /** Where the strip's left edge stands, relative to the text's left edge. */
  offset: Animated.Value | Animated.AnimatedInterpolation<number> | number;
  /** Names the moving strip, so its position can be looked up. */
  testID?: string;
}

/** Text whose letters show a horizontal gradient strip, which may slide. */
export function GradientText({ children, style, colors, fillWidth, offset, testID }: GradientTextProps) {
  return (
    <MaskedView maskElement={<Text style={style}>{children}</Text>}>
      {/* Invisible copy that gives the mask its size. */}
      <Text style={[style, { opacity: 0 }]}>{children}</Text>
      <Animated.View
        testID={testID}
        style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: fillWidth, transform: [{ translateX: offset }] }}
      >
        <LinearGradient colors={colors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={{ flex: 1 }} />
      </Animated.View>
    </MaskedView>
  );
}

/** The native driver moves transforms off the JavaScript thread; the web has none. */
export const nativeDriver = true;
