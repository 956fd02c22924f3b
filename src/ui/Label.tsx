import { useTheme } from './ThemeProvider';
import { Text, type TextProps } from 'react-native';

export type LabelVariant = 'caption' | 'body' | 'subtitle' | 'title' | 'hero';

export interface LabelProps extends TextProps {
  variant?: LabelVariant;
  muted?: boolean;
}

export function Label({ variant = 'body', muted = false, style, ...rest }: LabelProps) {
  const { colors, typography } = useTheme();
  const size = typography[variant];
  const heading = variant === 'title' || variant === 'hero';
  return (
    <Text
      {...rest}
      style={[
        {
          fontSize: size,
          // Rounded to hundredths so 13 gives 18.85 rather than a float tail.
          lineHeight: Math.round(size * 145) / 100,
          fontWeight: heading ? '700' : '400',
          color: muted ? colors.muted : variant === 'title' ? colors.primaryInk : colors.text,
        },
        style,
      ]}
    />
  );
}
