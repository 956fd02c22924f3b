/*
 * Draws a pressable button as a gradient holding its title, or a spinner while busy. The outer
 * Pressable carries touch handling, shadow, opacity and accessibility; the gradient inside carries
 * the colours and padding. Passed-through props are spread first, so the role, name and inactive
 * state worked out here win over them.
 */
import { useTextFace, useTheme } from './ThemeProvider';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, Text, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { pressedState } from './pressedState';
import { fixedColors } from './theme';

export interface ButtonProps extends Omit<PressableProps, 'style' | 'children' | 'disabled'> {
  title: string;
  disabled?: boolean;
  secondary?: boolean;
  /** Makes the button one that stays chosen; left out, it is a plain button with no such state. */
  selected?: boolean;
  /**
   * Swaps the title for a spinner and blocks presses; the accessible name still comes from
   * accessibilityLabel or title.
   */
  busy?: boolean;
  /**
   * Lands on the outer Pressable after the built-in style, so it can override the opacity or
   * radius there but not the gradient's own padding.
   */
  style?: StyleProp<ViewStyle>;
}

export function Button({
  title,
  onPress,
  disabled = false,
  secondary = false,
  selected,
  busy = false,
  accessibilityLabel,
  style,
  ...rest
}: ButtonProps) {
  const { colors, spacing, radius, sizes, dark } = useTheme();
  const face = useTextFace();
  const inactive = disabled || busy;
  // Only a secondary button that is not selected gets the two-colour fill; once selected it takes
  // the same three colours as a primary one.
  const fill: [string, string, ...string[]] =
    secondary && !selected ? [colors.secondary, colors.primary] : [colors.primary, colors.secondary, colors.accent];
  return (
    <Pressable
      {...rest}
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      {...(selected === undefined ? {} : pressedState(selected))}
      style={({ pressed }) => [
        {
          minHeight: sizes.touch,
          borderRadius: radius.md,
          backgroundColor: colors.surface,
          shadowColor: fixedColors.shadow,
          shadowOffset: { width: 0, height: 3 },
          shadowRadius: 6,
          shadowOpacity: dark ? 0.22 : 0.12,
          elevation: 3,
          // A busy button keeps full strength: it is working, not unavailable.
          opacity: disabled ? 0.5 : pressed ? 0.88 : 1,
        },
        style,
      ]}
    >
      <LinearGradient
        colors={fill}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{
          flexGrow: 1,
          minHeight: sizes.touch,
          borderRadius: radius.md,
          paddingHorizontal: spacing.lg,
          paddingVertical: spacing.md,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {busy ? (
          <ActivityIndicator color={colors.onPrimary} />
        ) : (
          <Text style={{ color: colors.onPrimary, ...face('700'), textAlign: 'center' }}>{selected ? `✓ ${title}` : title}</Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}
