/*
 * Draws a row of tabs for a choice the caller owns: it holds no state, so a press only reports the
 * option's value and the highlight moves once the caller passes that value back. An option with a
 * badge also gets a description on its tab, joined to the drawn badge by a shared id.
 */
import { useId } from 'react';
import { useTheme } from './ThemeProvider';
import { Pressable, Text, View, type ViewProps } from 'react-native';
import { Badge, badgeDescription } from './Badge';

export interface SegmentedTabsProps<T extends string> extends ViewProps {
  /**
   * Null, undefined or a value that no option has leaves all tabs unselected.
   */
  value: T | null | undefined;
  /** A tab may carry a badge: a count and what it means. */
  options: readonly { value: T; label: string; badge?: { count: number; description: string } }[];
  /**
   * Called on every press, also for the tab already selected.
   */
  onChange: (value: T) => void;
}

export function SegmentedTabs<T extends string>({ value, options, onChange, style, ...rest }: SegmentedTabsProps<T>) {
  const { colors, spacing, radius, typography } = useTheme();
  const baseId = useId();
  return (
    <View
      accessibilityRole="tablist"
      {...rest}
      style={[
        {
          flexDirection: 'row',
          backgroundColor: colors.elevated,
          borderRadius: radius.md,
          padding: spacing.xs,
          gap: spacing.xs,
        },
        style,
      ]}
    >
      {options.map((option) => {
        const selected = option.value === value;
        // The hook's id keeps two tab rows with the same option values apart. Within one row the
        // values must differ, since they serve as React keys and complete these ids.
        const badgeId = `${baseId}-${option.value}`;
        const badge = option.badge;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="tab"
            aria-selected={selected}
            {...(badge ? badgeDescription(badge.count, badge.description, badgeId) : {})}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => ({
              flex: 1,
              minHeight: 44,
              borderRadius: radius.sm,
              alignItems: 'center',
              justifyContent: 'center',
              flexDirection: 'row',
              gap: spacing.xs,
              paddingHorizontal: spacing.sm,
              backgroundColor: selected ? colors.primary : 'transparent',
              opacity: pressed ? 0.7 : 1,
            })}
          >
            <Text
              style={{
                fontSize: typography.caption,
                fontWeight: '700',
                textAlign: 'center',
                color: selected ? colors.onPrimary : colors.muted,
              }}
            >
              {option.label}
            </Text>
            {badge ? <Badge count={badge.count} description={badge.description} id={badgeId} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}
