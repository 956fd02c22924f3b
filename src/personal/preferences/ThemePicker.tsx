/*
 * Draws the themes as a radio group of pressable cards. The picker holds no selection of its own:
 * the parent passes the current theme in `value`, a press reports the card's name through
 * `onChange`, and the mark moves once the parent passes the new value back.
 */
import { Pressable, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Row } from '../../ui/Row';
import { fixedColors, radius, spacing, themeNames, themeTokens, type ThemeName } from '../../ui/theme';
import { useTextFace } from '../../ui/ThemeProvider';

export interface ThemePickerProps {
  value: ThemeName;
  /**
   * Called on every press, including one on the theme that is already current.
   */
  onChange: (theme: ThemeName) => void;
}

/** One card per theme, each drawn in its own tokens so it previews that theme. */
export function ThemePicker({ value, onChange }: ThemePickerProps) {
  const { t } = useTranslation();
  const face = useTextFace();
  return (
    <Row accessibilityRole="radiogroup" accessibilityLabel={t('theme')}>
      {themeNames.map((name) => {
        // Looked up by the card's own name, not the active theme, which is what makes each card a
        // preview.
        const { colors, dark } = themeTokens(name);
        const current = name === value;
        // Kept without the check mark because it is also the accessibility label; screen readers
        // learn the selection from `aria-checked` instead.
        const title = t(name);
        return (
          <Pressable
            key={name}
            accessibilityRole="radio"
            accessibilityLabel={title}
            aria-checked={current}
            onPress={() => onChange(name)}
            style={{
              flexBasis: '40%',
              flexGrow: 1,
              minHeight: 100,
              padding: spacing.lg,
              gap: spacing.md,
              borderRadius: radius.lg,
              backgroundColor: current ? colors.elevated : colors.surface,
              shadowColor: fixedColors.shadow,
              shadowOffset: { width: 0, height: 3 },
              shadowRadius: 8,
              shadowOpacity: dark ? 0.22 : 0.1,
              elevation: current ? 3 : 2,
            }}
          >
            <Text style={{ ...face('700'), color: current ? colors.primaryInk : colors.text }}>{current ? `✓ ${title}` : title}</Text>
            <Row accessibilityElementsHidden importantForAccessibility="no-hide-descendants" wrap={false} align="stretch" gap="sm">
              {[colors.primary, colors.secondary, colors.accent].map((color, index) => (
                <View key={index} style={{ width: 22, height: 22, borderRadius: 11, backgroundColor: color }} />
              ))}
            </Row>
          </Pressable>
        );
      })}
    </Row>
  );
}
