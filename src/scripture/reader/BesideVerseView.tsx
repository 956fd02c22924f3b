/*
 * Sets one verse of the main translation, passed in as children, together with the other
 * translation's text, in two columns or stacked. The other side runs in reading order: verses
 * placed before, the matching verse, verses placed after. Those before and after carry a notice
 * that the main translation lacks them, and a missing match is replaced by a notice of its own. A
 * separate switch shows whether this view is on and leaves the change to its caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useTextFace, useTheme } from '../../ui';
import type { BesideText } from '../bibleRepository';
import type { Translation } from '../references';
import type { BesideVerse } from './alignChapters';
import { ScriptureText } from './ScriptureText';

interface Props {
  /** The main translation's verse row, drawn by the reader. */
  children: ReactNode;
  /**
   * The main verse's number, needed for the notice when the other translation has no match.
   */
  verse: number;
  /**
   * Undefined is drawn like a missing match: the notice alone, with nothing before or after it.
   */
  beside: BesideVerse | undefined;
  other: Translation;
  wide: boolean;
  fontSize: number;
  /**
   * A factor, not a height in pixels: `OtherVerse` multiplies it by the font size.
   */
  lineHeight: number;
}

/** One verse of the main translation with the other translation's beside it (wide windows) or under it. */
export const BesideVerseView = memo(function BesideVerseView({ children, verse, beside, other, wide, fontSize, lineHeight }: Props) {
  const { spacing } = useTheme();
  // The other text is a tenth smaller: 20 gives 18, and with a factor of 1.5 its lines are 27
  // high.
  const size = { fontSize: Math.round(fontSize * 0.9), lineHeight: lineHeight };
  const column = (
    <View testID="beside-verse" style={{ flex: wide ? 1 : undefined, gap: spacing.xs }}>
      {beside?.before.map((row) => (
        <OtherOnly key={row.verse} row={row} translation={other} {...size} />
      ))}
      <OtherVerse row={beside?.other ?? null} verse={verse} translation={other} {...size} />
      {beside?.after.map((row) => (
        <OtherOnly key={row.verse} row={row} translation={other} {...size} />
      ))}
    </View>
  );
  // In a row both sides have flex 1 and share the width equally. Stacked, they have no flex, so
  // each takes the height of its text.
  return (
    <View style={{ flexDirection: wide ? 'row' : 'column', gap: wide ? spacing.md : spacing.xs }}>
      <View style={{ flex: wide ? 1 : undefined }}>{children}</View>
      {column}
    </View>
  );
});

function OtherVerse({
  row,
  verse,
  translation,
  fontSize,
  lineHeight,
}: {
  row: BesideText | null;
  verse: number;
  translation: Translation;
  fontSize: number;
  lineHeight: number;
}) {
  const { colors, spacing, typography } = useTheme();
  const { t } = useTranslation();
  const face = useTextFace();
  // Shared by the text and the notice, so the line at the left edge is there for a missing verse
  // too.
  const frame = { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderLeftWidth: 2, borderLeftColor: colors.border };
  if (!row) {
    return (
      <View style={frame}>
        <Text style={{ color: colors.muted, fontStyle: 'italic', fontSize: typography.caption, ...face('400') }}>
          {t('verseMissing', { number: verse, name: translation.toUpperCase() })}
        </Text>
      </View>
    );
  }
  return (
    <View style={frame}>
      <ScriptureText translation={translation} muted style={{ fontSize, lineHeight: fontSize * lineHeight }}>
        <Text style={{ fontSize: typography.caption, color: colors.accentInk }}>{String(row.verse)}</Text>
        {` ${row.text}`}
      </ScriptureText>
    </View>
  );
}

/** A verse only the other translation has: its text, and that the main one lacks it. */
function OtherOnly({
  row,
  translation,
  fontSize,
  lineHeight,
}: {
  row: BesideText;
  translation: Translation;
  fontSize: number;
  lineHeight: number;
}) {
  const { colors, spacing, typography } = useTheme();
  const { t } = useTranslation();
  const face = useTextFace();
  // Names the translation that lacks the verse, the opposite of the one drawn: "bpm" gives WEB.
  // This works for two translations; with a third the main one would have to be passed in.
  const main = translation === 'bpm' ? 'WEB' : 'BPM';
  return (
    <View style={{ gap: spacing.xs }}>
      <Text
        style={{ color: colors.muted, fontStyle: 'italic', fontSize: typography.caption, paddingHorizontal: spacing.md, ...face('400') }}
      >
        {t('verseMissing', { number: row.verse, name: main })}
      </Text>
      <OtherVerse row={row} verse={row.verse} translation={translation} fontSize={fontSize} lineHeight={lineHeight} />
    </View>
  );
}

/** The reader's switch for showing the other translation with each verse. */
export function SideBySideToggle({ on, onPress }: { on: boolean; onPress: () => void }) {
  // The checked state, the icon's colour and the background all follow `on`, so a press shows no
  // lasting change until the caller passes the new value.
  const { colors, radius, sizes } = useTheme();
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={t('sideBySide')}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={onPress}
      style={({ pressed }) => ({
        minWidth: sizes.touch,
        minHeight: sizes.touch,
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: radius.pill,
        backgroundColor: on ? colors.elevated : 'transparent',
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <Ionicons name="language-outline" size={26} color={on ? colors.primaryInk : colors.text} />
    </Pressable>
  );
}
