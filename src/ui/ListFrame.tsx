import { useTheme } from './ThemeProvider';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The frame of a screen whose own list scrolls: like `Screen` without scrolling, but the column is
 * held to the window's height, so on the web the list scrolls inside it instead of stretching the page.
 */
export function ListFrame({ children, bottomSpacing }: { children: ReactNode; bottomSpacing: number }) {
  const { colors, spacing, sizes } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      role="main"
      style={{
        flex: 1,
        backgroundColor: colors.background,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
    >
      <View
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: sizes.contentWidth,
          alignSelf: 'center',
          paddingTop: spacing.page,
          paddingHorizontal: spacing.page,
          paddingBottom: bottomSpacing,
          gap: spacing.lg,
        }}
      >
        {children}
      </View>
    </View>
  );
}
