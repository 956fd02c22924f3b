import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, View, type PressableProps } from 'react-native';
import type { IconName } from './IconButton';
import { Label } from './Label';
import { shownTextLabel } from './shownTextLabel';
import { useTheme } from './ThemeProvider';

export interface ActionRowProps extends Omit<
  PressableProps,
  'style' | 'children' | 'disabled' | 'accessibilityLabel' | 'accessibilityHint'
> {
  icon: IconName;
  title: string;
  /** A second line under the title, also read as the hint. */
  detail?: string;
  disabled?: boolean;
  /** Shows a spinner in place of the arrow and ignores presses while its action runs. */
  busy?: boolean;
}

/** A full-width row that starts one action: glyph, title, optional detail, and an arrow. */
export function ActionRow({ icon, title, detail, disabled = false, busy = false, ...rest }: ActionRowProps) {
  const { colors, spacing, radius } = useTheme();
  return (
    <Pressable
      {...rest}
      accessibilityRole="button"
      accessibilityLabel={detail ? shownTextLabel(title) : title}
      accessibilityHint={detail}
      disabled={disabled || busy}
      aria-disabled={disabled || busy}
      aria-busy={busy}
      style={({ pressed }) => ({
        minHeight: 58,
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.md,
        paddingHorizontal: spacing.md,
        borderRadius: radius.md,
        backgroundColor: pressed ? colors.elevated : 'transparent',
        // A busy row keeps full strength: it is working, not unavailable.
        opacity: disabled ? 0.45 : 1,
      })}
    >
      <Ionicons name={icon} size={24} color={colors.primaryInk} aria-hidden />
      <View style={{ flex: 1 }}>
        <Label style={{ fontWeight: '600' }}>{title}</Label>
        {detail ? (
          <Label variant="caption" muted>
            {detail}
          </Label>
        ) : null}
      </View>
      {busy ? (
        <ActivityIndicator color={colors.primaryInk} />
      ) : (
        <Ionicons name="chevron-forward" size={20} color={colors.muted} aria-hidden />
      )}
    </Pressable>
  );
}
