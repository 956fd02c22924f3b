/*
 * Draws a labelled text input, with room for a control at its right edge and an error message
 * below. The visible label doubles as the input's default accessible name, and a non-empty error
 * sets the invalid flag, the danger-coloured border and the live-announced message together.
 * TextArea presets the same field for several lines, so a change to Field reaches both.
 */
import { useTextFace, useTheme } from './ThemeProvider';
import type { ReactNode, Ref } from 'react';
import { TextInput, View, type TextInputProps } from 'react-native';
import { Label } from './Label';
import { fixedColors } from './theme';

export interface FieldProps extends TextInputProps {
  label: string;
  /**
   * Laid over the input's right edge, not beside it; the input widens its right padding to
   * sizes.touch + spacing.sm so that text stays clear of a touch-sized control.
   */
  rightAccessory?: ReactNode;
  /** What is wrong with the value, shown right under the field. */
  error?: string;
  ref?: Ref<TextInput>;
}

/**
 * The remaining props are spread after the defaults, so a caller can replace the placeholder
 * colour or accessible name; style is taken out first and merged instead.
 */
export function Field({ label, rightAccessory, error, style, ...rest }: FieldProps) {
  const { colors, spacing, radius, sizes, typography, dark } = useTheme();
  const face = useTextFace();
  return (
    <View style={{ gap: spacing.xs }}>
      <Label variant="caption" muted>
        {label}
      </Label>
      <View style={{ justifyContent: 'center' }}>
        <TextInput
          accessibilityLabel={label}
          aria-invalid={error ? true : undefined}
          placeholderTextColor={colors.muted}
          selectionColor={colors.primaryInk}
          {...rest}
          style={[
            {
              minHeight: sizes.touch,
              padding: spacing.md,
              paddingRight: rightAccessory ? sizes.touch + spacing.sm : spacing.md,
              borderRadius: radius.md,
              backgroundColor: colors.elevated,
              color: colors.text,
              fontSize: typography.body,
              ...face('400'),
              shadowColor: fixedColors.shadow,
              shadowOffset: { width: 0, height: 1 },
              shadowRadius: 3,
              shadowOpacity: dark ? 0.15 : 0.06,
              elevation: 1,
            },
            error ? { borderWidth: 1.5, borderColor: colors.danger } : null,
            style,
          ]}
        />
        {rightAccessory ? (
          <View style={{ position: 'absolute', right: spacing.xs, top: 0, bottom: 0, justifyContent: 'center' }}>{rightAccessory}</View>
        ) : null}
      </View>
      {error ? (
        <Label variant="caption" accessibilityLiveRegion="polite" aria-live="polite" style={{ color: colors.danger }}>
          {error}
        </Label>
      ) : null}
    </View>
  );
}

/** A field for text of several lines: it grows from minHeight and types from the top. */
export function TextArea({ minHeight, style, ...rest }: FieldProps & { minHeight: number }) {
  // The given minHeight follows Field's own in the style array and so replaces sizes.touch; the
  // caller's style comes after both.
  return <Field multiline textAlignVertical="top" {...rest} style={[{ minHeight }, style]} />;
}
