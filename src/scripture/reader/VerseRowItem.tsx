/*
 * Draws one verse as a pressable row and builds the single label a screen reader speaks for it. A
 * press and a long press both hand the row to onOpen, and a layout reports the row's height under
 * its verse id to onMeasure. The row keeps no state of its own: marks, focus and text size come in
 * as props.
 */
import { memo } from 'react';
import { Pressable, Text, type LayoutChangeEvent } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { Mark } from '../../personal/documentSchema';
import type { VerseRow } from '../bibleRepository';
import { useTheme } from '../../ui';
import { ScriptureText } from './ScriptureText';

export interface VerseRowItemProps {
  row: VerseRow;
  favorite: boolean;
  highlight: Mark['highlight'];
  focused: boolean;
  fontSize: number;
  lineHeight: number;
  /**
   * Pass the same onOpen and onMeasure functions between renders: memo compares props by identity,
   * so a new function would redraw the row.
   */
  onOpen: (row: VerseRow) => void;
  onMeasure: (id: string, height: number) => void;
}

/** The spoken form of a verse row: number, text, then its marks. */
export function verseLabel(
  row: VerseRow,
  favorite: boolean,
  highlight: Mark['highlight'],
  t: (key: 'favorite' | NonNullable<Mark['highlight']>) => string,
): string {
  // Verse 16 as a favorite is spoken as "16. ", its text, then ". " and the word for favorite; a
  // highlight's colour name follows in the same way.
  let label = `${row.verse}. ${row.text}`;
  if (favorite) label += `. ${t('favorite')}`;
  if (highlight) label += `. ${t(highlight)}`;
  return label;
}

// Marks arrive as plain flags, so a change of marks redraws only the rows whose marks changed.
export const VerseRowItem = memo(function VerseRowItem({
  row,
  favorite,
  highlight,
  focused,
  fontSize,
  lineHeight,
  onOpen,
  onMeasure,
}: VerseRowItemProps) {
  const { colors, spacing, radius, sizes, typography } = useTheme();
  const { t } = useTranslation();
  // Focus wins over a highlight, so a highlighted verse shows its own colour again once the focus
  // ends.
  const background = focused ? colors.focus : highlight ? colors[highlight] : colors.background;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={verseLabel(row, favorite, highlight, t)}
      accessibilityHint={t('holdVerse')}
      onPress={() => onOpen(row)}
      onLongPress={() => onOpen(row)}
      onLayout={(event: LayoutChangeEvent) => onMeasure(row.id, event.nativeEvent.layout.height)}
      style={{
        minHeight: sizes.touch,
        padding: spacing.md,
        borderRadius: radius.sm,
        backgroundColor: background,
      }}
    >
      <ScriptureText
        translation={row.translation}
        style={{
          fontSize,
          lineHeight: fontSize * lineHeight,
          color: highlight ? colors.highlightText : colors.text,
        }}
      >
        <Text
          style={{
            fontSize: typography.caption,
            color: highlight || focused ? colors.highlightText : colors.accentInk,
          }}
        >
          {favorite ? `${row.verse} ★` : String(row.verse)}
        </Text>
        {` ${row.text}`}
      </ScriptureText>
    </Pressable>
  );
});
