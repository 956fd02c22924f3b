/*
 * Turns a saved reference into a card that names the place and reopens it when pressed. The caller
 * has already moved the reference to the preferred translation, so the card only looks up the
 * book's name and words the chapter and verse.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, Text, View } from 'react-native';
import { Label, Row, shownTextLabel, useTheme } from '../../ui';
import type { BookRow } from '../bibleRepository';
import { openVerse, type Reference } from '../references';

/** Where the reader was left, in the preferred translation. */
export function ResumeCard({ reference, books }: { reference: Reference; books: readonly BookRow[] | undefined }) {
  const { colors, spacing, radius, typography } = useTheme();
  const { t } = useTranslation();
  // Falls back to the book's id, such as GEN, while the list is loading or when it has no such
  // book.
  const bookName = books?.find((book) => book.id === reference.book)?.name ?? reference.book;
  const chapter = t('chapter', { number: reference.chapter });
  // Verse 0 stands for a chapter with no verse noted: chapter 3 with verse 0 reads "Capítulo 3",
  // with verse 7 "Capítulo 3 · Versículo 7".
  const place = reference.verse > 0 ? `${chapter} · ${t('verseNumber', { number: reference.verse })}` : chapter;
  // The label given here is what screen readers announce, and it leaves out the verse. The press
  // still passes on the whole reference, verse included.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownTextLabel(`${t('continueReading')}, ${bookName}, ${chapter}`)}
      onPress={() => openVerse(reference)}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.md,
        padding: spacing.lg,
        borderRadius: radius.lg,
        borderLeftWidth: 3,
        borderLeftColor: colors.primaryInk,
        backgroundColor: colors.green,
        opacity: pressed ? 0.88 : 1,
      })}
    >
      <View style={{ flex: 1, gap: spacing.xs }}>
        <Row wrap={false} gap="xs">
          <Ionicons name="bookmark" size={16} color={colors.primaryInk} aria-hidden />
          <Label variant="caption" style={{ color: colors.primaryInk, fontWeight: '600' }}>
            {t('continueReading')}
          </Label>
        </Row>
        <Text
          numberOfLines={2}
          style={{ fontSize: typography.hero, lineHeight: 44, fontFamily: typography.reading, fontWeight: '400', color: colors.text }}
        >
          {bookName}
        </Text>
        <Label muted>{place}</Label>
      </View>
      <Ionicons name="arrow-forward" size={26} color={colors.primaryInk} aria-hidden />
    </Pressable>
  );
}
