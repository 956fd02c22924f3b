/*
 * Lays a page out as a themed frame that takes the side and bottom insets and holds a centred
 * column of limited width. The column scrolls unless the caller turns that off.
 */
import { useTheme } from './ThemeProvider';
import type { ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sizes, spacing } from './theme';

export interface ScreenProps extends ViewProps {
  children?: ReactNode;
  scroll?: boolean;
  /**
   * Reaches the scroll container alone, so it does nothing when scroll is false. It is spread
   * after the keyboard default and can replace it.
   */
  scrollProps?: ScrollViewProps;
  bottomSpacing?: number;
}

/**
 * The style and the remaining view props go to the outer frame, not to the column.
 */
export function Screen({ children, scroll = true, scrollProps, bottomSpacing = spacing.page, style, ...rest }: ScreenProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The header keeps clear of the top inset, so only the other three are taken here.
  const frame = {
    flex: 1,
    backgroundColor: colors.background,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  } as const;
  // Growth lets a short page still fill the height; the bottom spacing here adds to the frame's
  // inset.
  const column = {
    flexGrow: 1,
    width: '100%',
    maxWidth: sizes.contentWidth,
    alignSelf: 'center',
    paddingTop: spacing.page,
    paddingHorizontal: spacing.page,
    paddingBottom: bottomSpacing,
    gap: spacing.lg,
  } as const;

  if (!scroll) {
    return (
      <View role="main" {...rest} style={[frame, style]}>
        {/* Held to the frame, so that a list inside scrolls instead of stretching the page. */}
        <View style={[column, { flex: 1, minHeight: 0 }]}>{children}</View>
      </View>
    );
  }
  return (
    <View role="main" {...rest} style={[frame, style]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        {...scrollProps}
        contentContainerStyle={[{ flexGrow: 1 }, scrollProps?.contentContainerStyle]}
      >
        <View style={column}>{children}</View>
      </ScrollView>
    </View>
  );
}
