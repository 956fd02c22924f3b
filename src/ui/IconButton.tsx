import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from './ThemeProvider';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps extends Omit<PressableProps, 'style' | 'children' | 'disabled' | 'accessibilityLabel'> {
  icon: IconName;
  /** What the button does, for screen readers: the glyph alone says nothing. */
  label: string;
  disabled?: boolean;
  /** On the elevated fill with a tinted glyph, for a button that stands on the page rather than in a bar. */
  filled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The glyph's colour where the button stands on a fixed backdrop rather than the theme's page. */
  color?: string;
}

/** A round, touch-sized button showing one glyph. */
export function IconButton({ icon, label, disabled = false, filled = false, style, color, ...rest }: IconButtonProps) {
  const { colors, radius, sizes } = useTheme();
  return (
    <Pressable
      {...rest}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      aria-disabled={disabled}
      style={({ pressed }) => [
        {
          minWidth: sizes.touch,
          minHeight: sizes.touch,
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: radius.pill,
          backgroundColor: filled ? colors.elevated : 'transparent',
          opacity: disabled ? 0.45 : pressed ? 0.7 : 1,
        },
        style,
      ]}
    >
      <Ionicons name={icon} size={26} color={color ?? (filled ? colors.primaryInk : colors.text)} />
    </Pressable>
  );
}
