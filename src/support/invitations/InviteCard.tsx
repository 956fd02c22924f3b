/*
 * Draws the invitation card that is shown to the user and exposed to the caller through a ref and
 * a layout callback. `InviteCard` fixes the theme and the outer frame, and everything inside reads
 * its colours and spacing from that fixed theme. The address arrives as a prop and is printed as
 * plain text in the coloured box at the bottom.
 */
import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { View, type LayoutChangeEvent } from 'react-native';
import { Label, ThemeProvider, themeTokens, useTheme } from '../../ui';

// Every user's picture looks the same, whatever theme each one chose.
const cardTheme = themeTokens('light1');

/**
 * A small open book made of plain views, so it needs no image or icon font to be loaded before the
 * card is complete.
 */
function BookMark() {
  const { colors } = useTheme();
  // One element used twice below, for the left and the right page.
  const page = (
    <View style={{ width: 11, height: 15, borderWidth: 1.5, borderColor: colors.onPrimary, borderRadius: 2, padding: 2, gap: 2 }}>
      {[0, 1, 2].map((line) => (
        <View key={line} style={{ height: 1.5, backgroundColor: colors.onPrimary }} />
      ))}
    </View>
  );
  // Pure decoration, hidden from screen readers: the first property works on Android, the second
  // on iOS.
  return (
    <View
      style={{ flexDirection: 'row', gap: 2, padding: 6, borderRadius: 8, backgroundColor: colors.primary }}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {page}
      {page}
    </View>
  );
}

/**
 * One line of the feature list; a radius of half the 8-point size makes the dot round.
 */
function Feature({ text, dot }: { text: string; dot: string }) {
  const { spacing } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
      <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: dot }} />
      <Label>{text}</Label>
    </View>
  );
}

/**
 * A component of its own because `useTheme` must run below the `ThemeProvider`. Called in
 * `InviteCard` itself, it would return the theme around the card, and the picture would vary with
 * the user's choice.
 */
function CardBody({ address }: { address: string }) {
  const { t } = useTranslation();
  const { colors, spacing, radius, typography } = useTheme();
  return (
    <View
      style={{
        gap: spacing.lg,
        padding: spacing.xl,
        borderRadius: radius.lg,
        backgroundColor: colors.surface,
        borderWidth: 1,
        borderColor: colors.border,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <BookMark />
        <Label variant="caption" style={{ fontWeight: '700' }}>
          {t('appName')}
        </Label>
      </View>
      <Label variant="hero" style={{ fontFamily: typography.reading }}>
        {t('inviteHeadline')}
      </Label>
      <Label muted>{t('inviteCardBody')}</Label>
      <View style={{ gap: spacing.sm }}>
        <Feature text={t('inviteFeatureRead')} dot={colors.accent} />
        <Feature text={t('inviteFeatureSave')} dot={colors.accent} />
        <Feature text={t('inviteFeatureLanguages')} dot={colors.secondary} />
      </View>
      <View style={{ gap: spacing.xs, padding: spacing.lg, borderRadius: radius.md, backgroundColor: colors.primary }}>
        <Label style={{ color: colors.onPrimary, fontWeight: '700' }}>{t('inviteTogether')}</Label>
        <Label style={{ color: colors.onPrimary }}>{t('inviteDownload')}</Label>
        <Label style={{ color: colors.onPrimary, fontWeight: '700' }}>{address}</Label>
      </View>
    </View>
  );
}

/**
 * The caller owns the ref and learns the card's actual size from `onLayout`.
 */
export interface InviteCardProps {
  address: string;
  viewRef: RefObject<View | null>;
  onLayout: (event: LayoutChangeEvent) => void;
}

/** The invitation picture, at most 480 wide, always in the "light1" theme. */
export function InviteCard({ address, viewRef, onLayout }: InviteCardProps) {
  // `collapsable={false}` keeps Android from flattening this view away, so the ref points to a
  // real native view. The width follows the parent up to the limit: 360 stays 360, while 800 gives
  // a centred card of 480. The background is set here so that the area behind the rounded corners
  // is filled as well.
  return (
    <ThemeProvider theme={cardTheme}>
      <View
        ref={viewRef}
        collapsable={false}
        testID="invite-card"
        onLayout={onLayout}
        style={{ width: '100%', maxWidth: 480, alignSelf: 'center', backgroundColor: cardTheme.colors.background }}
      >
        <CardBody address={address} />
      </View>
    </ThemeProvider>
  );
}
