/*
 * Draws one supporter as a card whose colours, border and moving background depend on the tier.
 * The card measures its own width on layout and hands it to the sheen, which turns a single
 * looping progress value into horizontal shifts. The caller decides through `moving` whether
 * anything is animated.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing, Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import type { CatalogueKey } from '../../i18n';
import { useTextFace, useTheme } from '../../ui';
import type { SupporterEntry, SupporterTier } from './donationSchemas';
import { supporterColors } from '../../ui/theme';

/**
 * Typed as a full Record, so adding a tier to SupporterTier fails to compile until it has a name
 * here.
 */
export const tierNames: Record<SupporterTier, CatalogueKey> = {
  1: 'supporterNew',
  2: 'supporterPartner',
  3: 'supporterFaithful',
  4: 'supporterFriend',
  5: 'supporterPillar',
};

export const tintedCard = supporterColors.card;

/**
 * Partial on purpose: a tier without an entry gets no sheen, and readers must handle undefined.
 */
export const sheenColors: Partial<Record<SupporterTier, readonly [string, string, string]>> = supporterColors.sheen;

export const sheenLoopMs = 9000;

/** The moving sheen of tiers 4 and 5, and the white glint of tier 5; still unless `moving`. */
function Sheen({ tier, width, moving }: { tier: SupporterTier; width: number; moving: boolean }) {
  // Kept in a ref so that re-renders go on using the same animated value instead of restarting at
  // 0.
  const progress = useRef(new Animated.Value(0)).current;
  // Going back to 0 first puts a stopped sheen in its resting position. The cleanup stops the old
  // loop before `moving` changes or the card unmounts.
  useEffect(() => {
    progress.setValue(0);
    if (!moving) return;
    // Linear easing keeps the speed equal across the point where the loop restarts. The native
    // driver is used except on web, and it can run this because only transforms depend on
    // `progress`.
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: sheenLoopMs, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [moving, progress]);
  const colors = sheenColors[tier];
  if (!colors) return null;
  const [c1, c2, c3] = colors;
  // The strip is twice the card's width and its seven colours repeat after half of it, so the jump
  // back to 0 is invisible. At width 300 the strip is 600 wide with a stop every 100; shifted by
  // -300, it shows c1 at the left edge, just as at 0. The glint travels from -300 to 300, so it is
  // out of view at both ends, and also while still.
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { overflow: 'hidden', opacity: 0.55 }]} testID="supporter-sheen">
      <Animated.View
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: 2 * width,
          transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -width] }) }],
        }}
      >
        <LinearGradient
          colors={[c1, c2, c3, c1, c2, c3, c1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      {tier === 5 ? (
        <Animated.View
          testID="supporter-glint"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width,
            transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] }) }],
          }}
        >
          <LinearGradient colors={supporterColors.light} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
        </Animated.View>
      ) : null}
    </View>
  );
}

export function SupporterCard({ entry, moving }: { entry: SupporterEntry; moving: boolean }) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const face = useTextFace();
  // Stays 0 until the first layout; the sheen waits for a real width because its distances are
  // computed from it.
  const [width, setWidth] = useState(0);
  // Tiers 3 to 5 use the tinted palette; of these, tier 5 alone swaps the border for gold.
  const tinted = entry.tier >= 3;
  const name = entry.full_name || entry.username;
  // The cast checks nothing at run time. The lookups below rely on a tier from 1 to 5.
  const tier = entry.tier as SupporterTier;
  return (
    <View
      testID={`supporter-${entry.username}`}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.md,
        padding: spacing.md,
        borderRadius: radius.md,
        borderWidth: 1,
        overflow: 'hidden',
        backgroundColor: tinted ? tintedCard.background : colors.surface,
        borderColor: tier === 5 ? tintedCard.gold : tinted ? tintedCard.border : colors.border,
      }}
    >
      {width > 0 && sheenColors[tier] ? <Sheen tier={tier} width={width} moving={moving} /> : null}
      <Avatar path={entry.avatar_path} name={name} size={48} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={{ ...face('800'), color: tinted ? tintedCard.name : colors.text }} numberOfLines={1}>
          {entry.full_name || `@${entry.username}`}
        </Text>
        <Text style={{ color: tinted ? tintedCard.tier : colors.muted, ...face('400') }}>{t(tierNames[tier])}</Text>
      </View>
    </View>
  );
}
