/*
 * Draws one pressable row that names a recognised reference and invites the reader to open it. It
 * neither navigates nor checks the reference: the caller passes an offer that is ready to open and
 * does the opening in onPress.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable } from 'react-native';
import { Label, useTheme } from '../../ui';
import type { ReferenceOffer } from './referenceOffer';

/** The offer to open the reference the search text names, shown before the text results. */
export function ReferenceOfferRow({ offer, onPress }: { offer: ReferenceOffer; onPress: () => void }) {
  const { colors, spacing, radius, sizes } = useTheme();
  const { t } = useTranslation();
  // Used both as the visible text and as the accessible name, so the two cannot drift apart. A
  // title "John 3:16" reads "Open John 3:16" in English.
  const title = t('openReference', { name: offer.title });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.sm,
        minHeight: sizes.touch,
        paddingHorizontal: spacing.md,
        borderRadius: radius.md,
        backgroundColor: colors.green,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <Ionicons name="book-outline" size={20} color={colors.primaryInk} />
      <Label style={{ flex: 1, fontWeight: '600', color: colors.text }}>{title}</Label>
      <Ionicons name="arrow-forward" size={20} color={colors.primaryInk} />
    </Pressable>
  );
}
