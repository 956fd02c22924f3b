/*
 * Lays out the support screen: a headline with a "why" link, the supporters list, the visibility
 * switch and a button for the donation sheet. The link and the button both write the same `sheet`
 * state, so one sheet serves both entrances, and closing it sets the state back to null.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';
import { useAuth } from '../../account/AuthProvider';
import { Button, Label, Screen, useTheme } from '../../ui';
import { DonationSheet } from './DonationSheet';
import { SupportersList } from './SupportersList';
import { SupportVisibility } from './SupportVisibility';

export function HelpScreen() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // Used only as the sheet's React key: when the account changes while the sheet is open, the
  // sheet is mounted afresh and keeps no local state of the previous user.
  const userId = useAuth().session?.user.id ?? 'guest';
  // Null means closed; an object means open, with its flag passed on as `whyExpanded`.
  const [sheet, setSheet] = useState<{ whyExpanded: boolean } | null>(null);

  return (
    <Screen scroll={false}>
      <View style={{ gap: spacing.sm }}>
        <Label variant="subtitle">{t('donationHeadline')}</Label>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('donationWhy')}
          onPress={() => setSheet({ whyExpanded: true })}
          style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start' }}
        >
          <Ionicons name="heart" size={18} color={colors.danger} />
          <Label style={{ color: colors.primaryInk, fontWeight: '700' }}>{t('donationWhy')}</Label>
        </Pressable>
      </View>
      <Label variant="title" accessibilityRole="header">
        {t('supportersTitle')}
      </Label>
      <SupportersList />
      <View style={{ gap: spacing.md }}>
        <SupportVisibility />
        <Button title={t('donationOpen')} onPress={() => setSheet({ whyExpanded: false })} />
      </View>
      {sheet ? <DonationSheet key={userId} whyExpanded={sheet.whyExpanded} onClose={() => setSheet(null)} /> : null}
    </Screen>
  );
}
