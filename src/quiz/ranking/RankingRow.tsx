/*
 * Draws one ranking row: place, avatar, names, points and a badge on the user's own row. The
 * position picks a podium entry, which decides the colours, the icon and whether a moving gradient
 * lies behind the content. The row measures its own width on layout and hands it to the gradient,
 * which cannot be sized before that.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing, Platform, Text, View } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import { useTextFace, useTheme } from '../../ui';
import { useLoop } from '../../ui/useLoop';
import type { RankingRowItem } from '../quizSchemas';
import type { RankingKind } from '../quizQueries';
import { quizColors } from '../../ui/theme';

type Podium = { colors: readonly [string, string, string]; icon: 'trophy' | 'medal' };

/**
 * The type promises an entry for every number, but only 1 to 3 exist. Position 4 gives undefined,
 * so callers must test the result before using it.
 */
export const podium: Record<number, Podium> = {
  1: { colors: quizColors.podium[1], icon: 'trophy' },
  2: { colors: quizColors.podium[2], icon: 'medal' },
  3: { colors: quizColors.podium[3], icon: 'medal' },
};
const { podiumText, podiumCaption } = quizColors;

/** How long the podium's gradient takes to slide by one row width. */
export const podiumSlideMs = (position: number) => 7_000 + 1_500 * position;

/**
 * A strip twice as wide as the row that slides left by one row width and starts over. It ignores
 * touches and is clipped by the row's hidden overflow.
 */
function SlidingGradient({
  colors,
  width,
  position,
  animate,
}: {
  colors: Podium['colors'];
  width: number;
  position: number;
  animate: boolean;
}) {
  // Held in a ref so that a new render keeps the same animated value and does not restart the
  // slide. One pass takes 8.5 seconds for first place, 10 for second and 11.5 for third, so the
  // three drift apart.
  const slide = useRef(new Animated.Value(0)).current;
  useLoop(
    slide,
    animate,
    () =>
      Animated.timing(slide, {
        toValue: 1,
        duration: podiumSlideMs(position),
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    [position],
  );
  // The three colours repeat so that the stops at 0, one half and 1 are all the first colour, and
  // both halves of the strip look the same. In a 300-wide row the strip is 600 wide and moves from
  // 0 to -300, where it shows what it showed at 0, so the jump back is not seen. Changing the
  // stops or the distance alone would make it visible.
  const [first, second, third] = colors;
  return (
    <Animated.View
      testID="podium-gradient"
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        width: width * 2,
        transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [0, -width] }) }],
      }}
    >
      <LinearGradient
        colors={[first, second, third, first, second, third, first]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={{ flex: 1 }}
      />
    </Animated.View>
  );
}

export interface RankingRowProps {
  /**
   * `position` chooses the podium look, so rows that share a position also share their colours and
   * icon.
   */
  item: RankingRowItem;
  kind: RankingKind;
  animate: boolean;
  /** The signed-in user's own row, marked so it is found at a glance. */
  own?: boolean;
}

/** One place in a ranking; the first three stand on a sliding podium gradient. */
export function RankingRow({ item, animate, own = false }: RankingRowProps) {
  const { colors, spacing, radius } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  // Zero until the first layout, which keeps the gradient from being mounted without a size. A
  // later layout, such as after a rotation, updates it.
  const [width, setWidth] = useState(0);
  // Undefined from fourth place on, which selects the theme's ordinary colours and leaves out the
  // icon.
  const place = podium[item.position];
  const text = place ? podiumText : colors.text;
  const caption = place ? podiumCaption : colors.muted;
  // The first podium colour is also the plain background, so a podium row keeps its look before it
  // is measured and while animation is off. The gradient comes before the content in order to be
  // painted behind it. Without a full name, the username takes over the bold style of the main
  // line.
  return (
    <View
      testID={`ranking-row-${item.username}`}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.md,
        padding: spacing.md,
        borderRadius: radius.md,
        overflow: 'hidden',
        backgroundColor: place ? place.colors[0] : colors.surface,
        borderWidth: own ? 3 : 0,
        borderColor: colors.primaryInk,
      }}
    >
      {place && width > 0 && animate ? <SlidingGradient colors={place.colors} width={width} position={item.position} animate /> : null}
      <View style={{ width: 30, alignItems: 'center' }}>
        {place ? <MaterialCommunityIcons testID={`ranking-icon-${place.icon}`} name={place.icon} size={20} color={podiumCaption} /> : null}
        <Text accessibilityLabel={t('position', { position: item.position })} style={{ color: text, ...face('800') }}>
          {item.position}
        </Text>
      </View>
      <Avatar path={item.avatar_path} name={item.full_name ?? item.username} size={40} />
      <View style={{ flex: 1 }}>
        {item.full_name ? (
          <Text numberOfLines={1} style={{ color: text, ...face('800') }}>
            {item.full_name}
          </Text>
        ) : null}
        <Text numberOfLines={1} style={item.full_name ? { color: caption, fontSize: 13, ...face('400') } : { color: text, ...face('800') }}>
          {`@${item.username}`}
        </Text>
        <Text style={{ color: caption, fontSize: 13, ...face('400') }}>{t('points', { count: item.points })}</Text>
      </View>
      {own ? (
        <Text
          style={{
            color: colors.onPrimary,
            backgroundColor: colors.primary,
            ...face('800'),
            fontSize: 12,
            paddingHorizontal: spacing.sm,
            paddingVertical: 2,
            borderRadius: radius.sm,
          }}
        >
          {t('rankingYou')}
        </Text>
      ) : null}
    </View>
  );
}
