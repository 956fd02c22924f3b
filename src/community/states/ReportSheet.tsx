/*
 * Collects a free-text reason in a bottom sheet and hands it to a report mutation owned by the
 * caller. The text lives in the sheet's own state, while progress and failure are read from the
 * mutation. After a failure the text is still there and the same button sends it again. Closing
 * the sheet after a success is left to the caller.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TextInput } from 'react-native';
import { actionFailureKey } from '../actionFailure';
import { BottomSheet, Button, Label, Status, useTextFace, useTheme } from '../../ui';
import type { useReportStateMutation } from './statesQueries';

export interface ReportSheetProps {
  report: ReturnType<typeof useReportStateMutation>;
  onClose: () => void;
}

/** Why the user reports a state: a reason of at least 3 characters, sent once. */
export function ReportSheet({ report, onClose }: ReportSheetProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius, typography } = useTheme();
  const face = useTextFace();
  // Kept as typed, so that a space can be entered between words; the length check and the sending
  // both trim it. Two letters with a blank on each side are four characters but trim to two, so
  // the button stays disabled.
  const [reason, setReason] = useState('');
  return (
    <BottomSheet label={t('stateReport')} onDismiss={onClose} heightRatio={0.75}>
      <Label variant="subtitle">{t('stateReport')}</Label>
      <TextInput
        multiline
        maxLength={500}
        value={reason}
        onChangeText={setReason}
        accessibilityLabel={t('stateReportReason')}
        placeholder={t('stateReportReason')}
        placeholderTextColor={colors.muted}
        style={{
          minHeight: 96,
          color: colors.text,
          fontSize: typography.body,
          ...face('400'),
          borderWidth: 1,
          borderColor: colors.muted,
          borderRadius: radius.md,
          padding: spacing.sm,
        }}
      />
      {report.isError ? <Status kind="error" message={t(actionFailureKey(report.error))} /> : null}
      <Button
        title={t('stateSendReport')}
        disabled={reason.trim().length < 3}
        busy={report.isPending}
        onPress={() => report.mutate(reason.trim())}
      />
      <Button secondary title={t('close')} onPress={onClose} />
    </BottomSheet>
  );
}
