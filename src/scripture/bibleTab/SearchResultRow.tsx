import { useMemo } from 'react';
import { Pressable, Text } from 'react-native';
import type { VerseRow } from '../bibleRepository';
import { useTextFace, useTheme } from '../../ui';
import { ScriptureText } from '../reader/ScriptureText';
import { searchMarks } from './searchMarks';

export function referenceText(row: Pick<VerseRow, 'bookName' | 'chapter' | 'verse'>): string {
  return `${row.bookName} ${row.chapter}:${row.verse}`;
}

/** The verse text with the searched words marked on the theme's accent. */
export function MarkedVerseText({ text, term, numberOfLines }: { text: string; term: string; numberOfLines: number }) {
  const { colors } = useTheme();
  // Rows draw again on every keystroke; their marks change only with their text or the search.
  const parts = useMemo(() => searchMarks(text, term), [text, term]);
  return (
    <ScriptureText numberOfLines={numberOfLines}>
      {parts.map((part, index) =>
        part.marked ? (
          <Text key={index} testID="search-mark" style={{ backgroundColor: colors.accent, color: colors.onPrimary, fontWeight: '700' }}>
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </ScriptureText>
  );
}

/** One result of the search panel: the reference, then the verse text cut to three lines. */
export function SearchResultRow({ row, term, onPress }: { row: VerseRow; term: string; onPress: (row: VerseRow) => void }) {
  const { colors, spacing, radius } = useTheme();
  const face = useTextFace();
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
      <Text style={{ color: colors.primaryInk, ...face('600') }}>{referenceText(row)}</Text>
      <MarkedVerseText text={row.text} term={term} numberOfLines={3} />
    </Pressable>
  );
}
