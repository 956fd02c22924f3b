/*
 * Draws the tab's box of links, each of which pushes its own screen. One private row component
 * gives the links the same layout, and the box supplies icon, title, colour and target.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';
import { Label, useTheme } from '../../ui';

/**
 * Taken from the props of Ionicons, so a name the icon set lacks fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Without a fill the row is transparent and the blue of the box shows through, as for the books
 * link. The title takes the free width and so pushes the chevron to the far edge. The height is a
 * minimum, which lets larger text grow the row.
 */
function LibraryLink({ icon, title, onPress, fill }: { icon: IconName; title: string; onPress: () => void; fill?: string }) {
  const { colors, spacing, radius, sizes } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.md,
        minHeight: sizes.touch + spacing.md,
        paddingHorizontal: spacing.lg,
        borderRadius: radius.md,
        backgroundColor: fill ?? 'transparent',
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Ionicons name={icon} size={22} color={colors.primaryInk} />
      <Label style={{ flex: 1, fontWeight: '600' }}>{title}</Label>
      <Ionicons name="chevron-forward" size={20} color={colors.muted} />
    </Pressable>
  );
}

/** The ways to the books list, the favourites and the notes. */
export function LibraryBox() {
  const { colors, spacing, radius } = useTheme();
  const { t } = useTranslation();
  // Pushing puts the new screen on top of the tab, so going back returns to it.
  const router = useRouter();
  return (
    <View style={{ backgroundColor: colors.blue, borderRadius: radius.lg, padding: spacing.sm, gap: spacing.sm }}>
      <LibraryLink icon="book-outline" title={t('chooseBook')} onPress={() => router.push('/books')} />
      <LibraryLink icon="bookmark-outline" title={t('favorites')} fill={colors.yellow} onPress={() => router.push('/favorites')} />
      <LibraryLink icon="document-text-outline" title={t('notes')} fill={colors.green} onPress={() => router.push('/notes')} />
    </View>
  );
}
