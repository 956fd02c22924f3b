import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useReduceMotion } from '../core/useReduceMotion';
import { useTheme } from './ThemeProvider';
import { fixedColors } from './theme';

export const sheetTiming = { rise: 260 } as const;
// On a tablet or a wide browser window the sheet stays a readable column instead of spanning the screen.
const sheetMaxWidth = 600;

export interface BottomSheetProps {
  /** What the sheet holds, the name screen readers give its dialog. */
  label: string;
  /** Called on a backdrop press and on the system back action. */
  onDismiss: () => void;
  /** While set, the backdrop and the back action do nothing, and the backdrop says it is disabled. */
  dismissDisabled?: boolean;
  /** The most of the window's height the sheet takes. */
  heightRatio?: number;
  /** Called when the content is scrolled to its end (a list that pages). */
  onEndReached?: () => void;
  children: ReactNode;
}

// How close to the end of the content counts as reaching it.
const endThreshold = 48;

/** A sheet that rises from the bottom over a dimmed backdrop, its content scrolling when it is tall. */
export function BottomSheet({ label, onDismiss, dismissDisabled = false, heightRatio = 0.85, onEndReached, children }: BottomSheetProps) {
  const { colors, spacing, radius } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const reduceMotion = useReduceMotion() === true;

  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(rise, {
      toValue: 1,
      duration: reduceMotion ? 0 : sheetTiming.rise,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [rise, reduceMotion]);

  const dismiss = () => {
    if (!dismissDisabled) onDismiss();
  };

  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={dismiss} aria-label={label}>
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: fixedColors.sheetScrim, opacity: rise }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('close')}
            disabled={dismissDisabled}
            aria-disabled={dismissDisabled}
            onPress={dismiss}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <Animated.View
          style={{
            width: '100%',
            maxWidth: sheetMaxWidth,
            alignSelf: 'center',
            maxHeight: `${Math.round(heightRatio * 100)}%`,
            backgroundColor: colors.surface,
            borderTopLeftRadius: radius.lg,
            borderTopRightRadius: radius.lg,
            transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [window.height * 0.5, 0] }) }],
          }}
        >
          <ScrollView
            bounces={false}
            scrollEventThrottle={100}
            onScroll={
              onEndReached
                ? ({ nativeEvent: { layoutMeasurement, contentOffset, contentSize } }) => {
                    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - endThreshold) onEndReached();
                  }
                : undefined
            }
            contentContainerStyle={{
              paddingTop: spacing.lg,
              paddingHorizontal: spacing.page,
              paddingBottom: Math.max(spacing.md, insets.bottom),
              gap: spacing.md,
            }}
          >
            {children}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}
