/*
 * Draws the title as a heading whose colour gradient slides while `moving` is true. The first
 * render shows plain text, because the gradient needs the width that the layout event reports;
 * after that the gradient text takes over in the same style.
 */
import { useState } from 'react';
import { Animated, Easing, Pressable, Text, type TextStyle } from 'react-native';
import { useTranslation } from 'react-i18next';
import { GradientText, nativeDriver } from '../../ui/GradientText';
import { useLoop } from '../../ui/useLoop';
import { useTextFace, useTheme } from '../../ui';
import { homeColors } from '../../ui/theme';

/**
 * Longer than React Native's default of 500 ms, so a slow tap doesn't count as a hold.
 */
export const adminPressDelay = 900;
const slideDuration = 9_000;

const lightColors = homeColors.titleLight;
const darkColors = homeColors.titleDark;

/** The app's name in colour; a long press is the hidden way into the administration console (`onHold`). */
export function HomeTitle({ moving, onHold }: { moving: boolean; onHold?: () => void }) {
  const { colors, dark } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  const [width, setWidth] = useState(0);
  // Made once and kept in state, so a new render goes on with the same animated value.
  const [offset] = useState(() => new Animated.Value(0));
  // At a width of 240 the offset runs evenly from 0 to -240 while the fill is 480 wide, so the
  // fill still reaches across the title at the end. `width` is a dependency because the target is
  // made from it.
  useLoop(
    offset,
    moving && width > 0,
    () => Animated.timing(offset, { toValue: -width, duration: slideDuration, easing: Easing.linear, useNativeDriver: nativeDriver }),
    [width],
  );

  const style: TextStyle = { fontSize: 18, lineHeight: 21, ...face('900'), letterSpacing: 0.2, color: colors.text };
  const title = t('homeTitle');
  return (
    <Pressable
      onLongPress={onHold}
      delayLongPress={adminPressDelay}
      accessible
      // A heading, not a control: the long press is for a finger, so the keyboard's Tab passes it by.
      tabIndex={-1}
      accessibilityRole="header"
      accessibilityLabel={title}
      onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}
      style={{ flex: 1, minHeight: 64, justifyContent: 'center' }}
    >
      {width > 0 ? (
        <GradientText style={style} colors={dark ? darkColors : lightColors} fillWidth={2 * width} offset={offset}>
          {title}
        </GradientText>
      ) : (
        <Text numberOfLines={3} style={style}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}
