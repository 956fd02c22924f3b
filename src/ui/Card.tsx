/*
 * Wraps its children in a themed surface with padding, rounded corners, a soft shadow and a gap
 * between them; the caller's style comes last in the array, so it overrides any of these.
 */
import { useTheme } from './ThemeProvider';
import { View, type ViewProps } from 'react-native';
import { fixedColors } from './theme';

export function Card({ style, ...rest }: ViewProps) {
  const { colors, spacing, radius, dark } = useTheme();
  return (
    <View
      {...rest}
      style={[
        {
          backgroundColor: colors.surface,
          padding: spacing.lg,
          borderRadius: radius.lg,
          gap: spacing.md,
          shadowColor: fixedColors.shadow,
          shadowOffset: { width: 0, height: 3 },
          shadowRadius: 9,
          shadowOpacity: dark ? 0.2 : 0.08,
          elevation: 2,
        },
        style,
      ]}
    />
  );
}
