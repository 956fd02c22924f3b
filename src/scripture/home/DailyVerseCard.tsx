/*
 * Shows the verse for the current local date in the preferred translation, with a button that
 * opens it in the reader. The day text and the translation together choose the query, so a change
 * in either brings another verse while the card stays mounted. Loading and failure each have their
 * own view.
 */
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Card, Label, Status, useTextFace, useTheme } from '../../ui';
import { referenceText } from '../bibleTab/SearchResultRow';
import { openVerse } from '../references';
import { DailyVerseText } from './DailyVerseText';
import { useDailyVerse, useDayText } from './dailyVerse';

export function DailyVerseCard({ moving }: { moving: boolean }) {
  const { colors, dark } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  const translation = usePreferences().preferences.translation;
  const day = useDayText();
  const daily = useDailyVerse(day, translation);

  if (daily.isPending) return <Status kind="loading" />;
  if (daily.isError) {
    return (
      <Card>
        <Label muted>{t('error')}</Label>
        <Button secondary title={t('retry')} onPress={() => void daily.refetch()} />
      </Card>
    );
  }
  const verse = daily.data;
  // A query can succeed and still find no verse; the card is then left out rather than drawn
  // empty.
  if (!verse) return null;
  // The light card is filled with the primary colour, so all three texts need its contrast colour.
  // The dark card lies on the surface colour, where they can differ.
  const ink = dark
    ? { caption: colors.accent, verse: colors.text, reference: colors.primaryInk }
    : { caption: colors.onPrimary, verse: colors.onPrimary, reference: colors.onPrimary };
  return (
    <Card style={{ backgroundColor: dark ? colors.surface : colors.primary }}>
      <Label variant="caption" accessibilityRole="header" style={{ color: ink.caption, fontWeight: '700' }}>
        {t('dailyVerse')}
      </Label>
      <DailyVerseText text={verse.text} color={ink.verse} moving={moving} />
      <Text style={{ color: ink.reference, ...face('600') }}>{referenceText(verse)}</Text>
      <Button title={t('readToday')} onPress={() => openVerse(verse)} />
    </Card>
  );
}
