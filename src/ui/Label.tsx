import { useTextFace, useTheme } from './ThemeProvider';
import { StyleSheet, Text, type TextProps } from 'react-native';

export type LabelVariant = 'caption' | 'body' | 'subtitle' | 'title' | 'hero';

export interface LabelProps extends TextProps {
  variant?: LabelVariant;
  muted?: boolean;
}

export function Label({ variant = 'body', muted = false, style, ...rest }: LabelProps) {
  const { colors, typography } = useTheme();
  const face = useTextFace();
  const size = typography[variant];
  const heading = variant === 'title' || variant === 'hero';
  const own = StyleSheet.flatten(style) ?? {};
  const weight = own.fontWeight ?? (heading ? '700' : '400');
  return (
    <Text
      {...rest}
      style={[
        {
          fontSize: size,
          // Rounded to hundredths so 13 gives 18.85 rather than a float tail.
          lineHeight: Math.round(size * 145) / 100,
          fontWeight: weight,
          color: muted ? colors.muted : variant === 'title' ? colors.primaryInk : colors.text,
        },
        style,
        // The weight a caller asks for picks the face's file of that weight; a caller's own family (scripture's) stays.
        own.fontFamily ? null : face(weight),
      ]}
    />
  );
}
