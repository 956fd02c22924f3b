import { Pressable, Text } from 'react-native';
import type { VerseRow } from '../bibleRepository';
import { useTheme } from '../../ui';
import { ScriptureText } from '../reader/ScriptureText';

export function referenceText(row: Pick<VerseRow, 'bookName' | 'chapter' | 'verse'>): string {
  return `${row.bookName} ${row.chapter}:${row.verse}`;
}

/** One result of the search panel: the reference, then the verse text cut to three lines. */
export function SearchResultRow({ row, onPress }: { row: VerseRow; onPress: (row: VerseRow) => void }) {
  const { colors, spacing, radius } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(row)}
      style={({ pressed }) => ({
        paddingVertical: spacing.sm,
        paddingHorizontal: spacing.md,
        borderRadius: radius.sm,
        gap: spacing.xs,
        backgroundColor: pressed ? colors.elevated : 'transparent',
      })}
    >
      <Text style={{ color: colors.primaryInk, fontWeight: '600' }}>{referenceText(row)}</Text>
      <ScriptureText numberOfLines={3}>{row.text}</ScriptureText>
    </Pressable>
  );
}
