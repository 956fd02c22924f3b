/*
 * Shows the sheet for one verse, where the user can mark it as a favorite, choose or clear a
 * highlight, or go on to a share screen. The marks and their saving state come from useMarks; a
 * press is merged over the verse's current mark and sent to marks.update, and the sheet closes
 * once that promise resolves. A failed save leaves the sheet open with a message, so the user can
 * press again. While a save runs, dismissing, marking and sharing are all held back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, ActivityIndicator, Platform, Pressable, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { highlights, type Mark } from '../../personal/documentSchema';
import { useMarks } from '../../personal/useMarks';
import { ActionRow, BottomSheet, Button, IconButton, Label, Row, useTheme, type IconName } from '../../ui';
import type { VerseRow } from '../bibleRepository';
import { ScriptureText } from './ScriptureText';

/**
 * Stands in for a verse that has no entry in the marks map, so the sheet can read and spread a
 * whole Mark without null checks.
 */
const noMark: Mark = { favorite: false, highlight: null };

/** The actions sheet of one verse; nothing while there is no verse. */
export function VerseActions({ verse, close }: { verse: VerseRow | null; close: () => void }) {
  // The hooks live in VerseSheet, so this early return never changes their order.
  if (!verse) return null;
  // Keyed by verse, so a failure shown for one verse is not carried to the next.
  return <VerseSheet key={verse.id} verse={verse} close={close} />;
}

function VerseSheet({ verse, close }: { verse: VerseRow; close: () => void }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const marks = useMarks();
  const current = marks.marks.get(verse.id) ?? noMark;
  const saving = marks.saving;
  // Until the marks have loaded, current may be only the noMark fallback, and a change merged over
  // it would send that fallback's other field as if it were the verse's own. Sharing needs no
  // marks, so it looks at saving alone.
  const marksDisabled = saving || marks.isPending || marks.isError;
  // Guards against a second press landing before the sheet has redrawn as saving.
  const started = useRef(false);

  const dismiss = () => {
    if (!saving && !started.current) close();
  };

  // Takes only the field that changes and sends a whole mark: { highlight: 'green' } on a favorite
  // verse becomes { favorite: true, highlight: 'green' }.
  const change = (fields: Partial<Mark>) => {
    if (marksDisabled || started.current) return;
    // Set before the update begins, because saving changes only with the next render. It stays set
    // after a success, as the sheet is then closing, and is cleared after a failure so that
    // another press works.
    started.current = true;
    marks.update({ id: verse.id, mark: { ...current, ...fields } }).then(
      () => close(),
      () => {
        // The failure line shows it; writes are not retried.
        started.current = false;
      },
    );
  };

  // Closes the sheet before the push, so it is not still open when the user comes back from the
  // share screen.
  const share = (pathname: '/verse-share' | '/share') => {
    if (saving) return;
    close();
    router.push({ pathname, params: { id: verse.id } });
  };

  // A failed save and a failed load of the marks share one message; only the failed load also
  // brings the retry button, which reads the marks again.
  const failed = marks.saveError !== undefined || marks.isError;
  const failure = t('verseActionFailed');
  // Speaks when failed turns true, or when the text changes while it is true, and not on every
  // redraw. On other platforms the live region at the foot of the sheet does this.
  useEffect(() => {
    // iOS has no live regions: the failure is queued behind what the screen reader is saying.
    if (failed && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(failure, { queue: true });
  }, [failed, failure]);

  return (
    <BottomSheet label={`${verse.bookName} ${verse.chapter}:${verse.verse}`} onDismiss={dismiss} dismissDisabled={saving}>
      <Row wrap={false} gap="sm">
        <View style={{ flex: 1 }}>
          <Label variant="subtitle" accessibilityRole="header" style={{ fontWeight: '800' }}>
            {`${verse.bookName} ${verse.chapter}:${verse.verse}`}
          </Label>
          <Label variant="caption" muted>
            {t(verse.translation)}
          </Label>
        </View>
        {saving ? <ActivityIndicator color={colors.primaryInk} /> : null}
        <IconButton icon="close" label={t('close')} disabled={saving} onPress={dismiss} />
      </Row>

      <ScriptureText translation={verse.translation} muted numberOfLines={3} style={{ fontSize: 15, lineHeight: 23 }}>
        {verse.text}
      </ScriptureText>

      <ActionRow
        icon={current.favorite ? 'star' : 'star-outline'}
        title={t(current.favorite ? 'unfavorite' : 'favorite')}
        disabled={marksDisabled}
        onPress={() => change({ favorite: !current.favorite })}
      />

      <Label variant="caption" muted>
        {t('verseHighlightSection')}
      </Label>
      <Row accessibilityRole="radiogroup" accessibilityLabel={t('verseHighlightSection')} wrap={false} align="stretch" gap="sm">
        {[...highlights, null].map((color) => (
          <HighlightOption
            key={color ?? 'none'}
            color={color}
            checked={current.highlight === color}
            disabled={marksDisabled}
            onPress={() => change({ highlight: color })}
          />
        ))}
      </Row>

      <Label variant="caption" muted>
        {t('verseShareSection')}
      </Label>
      <ActionRow
        icon="image-outline"
        title={t('verseShareImage')}
        detail={t('verseShareImageHint')}
        disabled={saving}
        onPress={() => share('/verse-share')}
      />
      <ActionRow icon="people-outline" title={t('shareVerse')} disabled={saving} onPress={() => share('/share')} />

      {failed ? (
        <Label accessibilityLiveRegion="polite" aria-live="polite" style={{ color: colors.danger }}>
          {failure}
        </Label>
      ) : null}
      {marks.isError ? <Button secondary title={t('retry')} onPress={() => void marks.refetch()} /> : null}
    </BottomSheet>
  );
}

/**
 * One radio of the highlight group, where a null color is the choice that removes the highlight.
 * It keeps no state: checked follows the verse's mark, so a press alone does not move the tick.
 */
function HighlightOption({
  color,
  checked,
  disabled,
  onPress,
}: {
  color: Mark['highlight'];
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const { colors, spacing } = useTheme();
  const { t } = useTranslation();
  const name = color ? t(color) : t('verseNoHighlight');
  // Null is tested first, so the "no highlight" option keeps its icon even when checked; there the
  // border and the bolder caption show the choice.
  const icon: IconName = color === null ? 'remove' : checked ? 'checkmark' : 'pencil';
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={color ? t('highlight', { color: name }) : t('removeHighlight')}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => ({
        flex: 1,
        alignItems: 'center',
        gap: spacing.xs,
        paddingVertical: spacing.xs,
        opacity: disabled ? 0.45 : pressed ? 0.7 : 1,
      })}
    >
      <View
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: color ? colors[color] : colors.elevated,
          borderWidth: checked ? 2 : 0,
          borderColor: colors.primaryInk,
        }}
      >
        <Ionicons name={icon} size={20} color={colors.primaryInk} />
      </View>
      <Label variant="caption" style={{ fontWeight: checked ? '700' : '400' }}>
        {name}
      </Label>
    </Pressable>
  );
}
