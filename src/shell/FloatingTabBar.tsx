/*
 * Draws the app's tab row as a blurred bar floating over the page, with a coloured ring around one
 * tab's icon. The current path yields two tab indexes: one places the ring, the other fills an
 * icon and decides whether a press navigates. The bar's measured width gives each tab's share, and
 * the ring's offset is the marked index times that share. One effect picks a ring colour; a second
 * moves the ring and cross-fades between colours, so a tab change can pass through both.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BlurView } from 'expo-blur';
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Platform, Pressable, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { markedTabIndex, matchingTabIndex, nextRingColor, ringColors, tabs } from './routes';
import { sizes, spacing, useTheme } from '../ui';
import { useReduceMotion } from '../core/useReduceMotion';
import { fixedColors, tabBarColors } from '../ui/theme';

const BAR_HEIGHT = 68;
const SIDE = 16;
/**
 * Equal to the icon well's 46, so ring and icon share a centre. Vertically the ring starts at (68
 * - 2 - 46) / 2 = 10, the 2 being the bar's top and bottom borders.
 */
const RING = 46;
/**
 * Only transform and opacity are animated, both of which the native driver can run; the web has no
 * such driver.
 */
const useNativeDriver = Platform.OS !== 'web';

export interface FloatingTabBarProps {
  blurTarget?: RefObject<View | null>;
  /** Source of r in [0, 1) for the colour choice; tests pass their own. */
  random?: () => number;
}

export function FloatingTabBar({ blurTarget, random = Math.random }: FloatingTabBarProps) {
  const theme = useTheme();
  const { colors, dark } = theme;
  const { t } = useTranslation();
  const router = useRouter();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();
  // 16 in from the window's edges; in a window wider than the content column, in line with the column's content.
  const side = Math.max(SIDE, (useWindowDimensions().width - sizes.contentWidth) / 2 + spacing.page);

  // The marked index is multiplied into an offset, so it must be a real position. The selected one
  // is only compared, so a value that matches no tab leaves every icon outlined and every tab
  // pressable.
  const marked = markedTabIndex(pathname);
  const selected = matchingTabIndex(pathname);
  const [usableWidth, setUsableWidth] = useState(0);
  // With a usable width of 300 and five tabs, for example, a share is 60: the ring starts (60 -
  // 46) / 2 = 7 in, and index 2 shifts it by 120.
  const share = usableWidth / tabs.length;

  const [colorIndex, setColorIndex] = useState(0);
  const position = useRef(new Animated.Value(0)).current;
  // One opacity per colour, for rings stacked on the same spot. The first starts at 1 to agree
  // with the initial colorIndex of 0.
  const opacities = useRef(ringColors.map((_, i) => new Animated.Value(i === 0 ? 1 : 0))).current;

  // A new colour on first show, on every change of the marked tab and of reduce motion. The first
  // choice waits for the setting, so that the ring does not change twice as the bar appears.
  useEffect(() => {
    if (reduceMotion === null) return;
    // The updater form reads the previous colour without making colorIndex a dependency, which
    // would run this effect again after each choice. For the same reason a passed random must keep
    // its identity between renders.
    setColorIndex((previous) => nextRingColor(previous, random()));
  }, [marked, reduceMotion, random]);

  useEffect(() => {
    const target = marked * share;
    // A null setting, not known yet, takes the animated path below. Here the values are still set,
    // though the rings are drawn without them, so that motion switched on later starts from the
    // right place and colour.
    if (reduceMotion) {
      position.setValue(target);
      opacities.forEach((value, i) => value.setValue(i === colorIndex ? 1 : 0));
      return;
    }
    const animation = Animated.parallel([
      Animated.spring(position, { toValue: target, tension: 75, friction: 11, useNativeDriver }),
      ...opacities.map((value, i) => Animated.timing(value, { toValue: i === colorIndex ? 1 : 0, duration: 550, useNativeDriver })),
    ]);
    animation.start();
    // Stops the running animation before the next one starts or the bar unmounts, so two never
    // drive the same values.
    return () => animation.stop();
  }, [marked, share, colorIndex, reduceMotion, position, opacities]);

  // The layout width includes the 1-wide border on both sides, so 330 gives 328 for the tabs.
  // While the result is 0 no ring is drawn.
  const onLayout = (event: LayoutChangeEvent) => setUsableWidth(Math.max(0, event.nativeEvent.layout.width - 2));

  return (
    <View
      testID="floating-tab-bar"
      role="navigation"
      onLayout={onLayout}
      style={[
        styles.bar,
        {
          bottom: insets.bottom + 8,
          left: side,
          right: side,
          borderColor: colors.border,
          shadowOpacity: dark ? 0.3 : 0.14,
        },
      ]}
    >
      <View style={styles.clip} pointerEvents="none">
        <BlurView
          intensity={65}
          tint={dark ? 'systemThinMaterialDark' : 'systemThinMaterialLight'}
          blurTarget={blurTarget}
          style={StyleSheet.absoluteFill}
        />
        <View style={[StyleSheet.absoluteFill, { backgroundColor: dark ? tabBarColors.glassDark : tabBarColors.glassLight }]} />
      </View>
      {usableWidth > 0 &&
        ringColors.map((color, i) => (
          <Animated.View
            key={color}
            testID={`tab-ring-${i}`}
            pointerEvents="none"
            style={[
              styles.ring,
              {
                left: (share - RING) / 2,
                borderColor: color,
                shadowColor: color,
                backgroundColor: dark ? tabBarColors.chosenDark : tabBarColors.chosenLight,
                // Without motion the ring is drawn where it belongs, with no animated values at all.
                opacity: reduceMotion ? (i === colorIndex ? 1 : 0) : opacities[i],
                transform: [{ translateX: reduceMotion ? marked * share : position }],
              },
            ]}
          />
        ))}
      <View role="tablist" style={styles.tabs}>
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={tab.name}
              // aria props: react-native-web drops accessibilityState, phones read both.
              role="tab"
              aria-label={t(tab.title)}
              aria-selected={isSelected}
              onPress={() => {
                if (!isSelected) router.navigate(tab.href as never);
              }}
              style={({ pressed }) => [styles.button, { opacity: pressed ? 0.7 : 1 }]}
            >
              <View style={styles.well}>
                <MaterialCommunityIcons
                  name={isSelected ? tab.filled : tab.outline}
                  size={27}
                  color={isSelected ? colors.primaryInk : colors.muted}
                />
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The blur is clipped in a layer of its own because overflow hidden on the bar itself would cut
 * off the bar's shadow on iOS.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    height: BAR_HEIGHT,
    borderRadius: 999,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 7,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 5 },
    shadowColor: fixedColors.shadow,
  },
  clip: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 999, overflow: 'hidden' },
  ring: {
    position: 'absolute',
    top: (BAR_HEIGHT - 2 - RING) / 2,
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2.5,
    shadowRadius: 8,
    shadowOpacity: 0.75,
    shadowOffset: { width: 0, height: 0 },
  },
  tabs: { flex: 1, flexDirection: 'row', alignSelf: 'stretch' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', height: '100%' },
  well: { width: 46, height: 46, alignItems: 'center', justifyContent: 'center' },
});
