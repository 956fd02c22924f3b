import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView } from 'react-native';
import { errorKey } from '../../backend/errorKey';
import { Button, Field, Label, Status, useTheme } from '../../ui';
import { donationContentSchema, type DonationContent } from '../donations/donationSchemas';
import { useAdminDonationContent, useSaveDonationContentMutation } from './adminQueries';

/** The donations tab: the page's address and texts, loaded and then edited afresh for each owner. */
export function DonationEditor({ owner }: { owner: string }) {
  const { t } = useTranslation();
  const content = useAdminDonationContent(owner);
  if (content.isPending) return <Status kind="loading" />;
  if (content.isError) return <Status kind="error" message={t(errorKey(content.error))} retry={() => void content.refetch()} />;
  return <DonationForm key={owner} initial={content.data} />;
}

function DonationForm({ initial }: { initial: DonationContent }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const saving = useSaveDonationContentMutation();
  const busy = saving.isPending;
  const [record, setRecord] = useState(initial);
  const [outcome, setOutcome] = useState<'saved' | 'failed' | null>(null);
  const valid = donationContentSchema.safeParse(record).success;

  const edit = (field: keyof DonationContent) => (value: string) => {
    setRecord((current) => ({ ...current, [field]: value }));
    setOutcome(null);
  };

  const save = async () => {
    if (busy || !valid) return;
    setOutcome(null);
    try {
      setRecord(await saving.mutateAsync(record));
      setOutcome('saved');
    } catch {
      setOutcome('failed');
    }
  };

  return (
    <ScrollView contentContainerStyle={{ gap: spacing.md, paddingBottom: spacing.xl }} keyboardShouldPersistTaps="handled">
      <Label variant="subtitle">{t('adminDonationSettings')}</Label>
      <Label muted>{t('adminDonationHint')}</Label>
      <Field
        label={t('adminDonationUrl')}
        value={record.donation_url}
        onChangeText={edit('donation_url')}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={2048}
        editable={!busy}
      />
      <Field
        label={t('adminDonationIntro')}
        value={record.intro_text}
        onChangeText={edit('intro_text')}
        multiline
        textAlignVertical="top"
        maxLength={3000}
        editable={!busy}
        style={{ minHeight: 96 }}
      />
      <Field
        label={t('donationWhy')}
        value={record.why_text}
        onChangeText={edit('why_text')}
        multiline
        textAlignVertical="top"
        maxLength={12000}
        editable={!busy}
        style={{ minHeight: 140 }}
      />
      {!valid ? <Label style={{ color: colors.danger }}>{t('adminDonationInvalid')}</Label> : null}
      {outcome ? (
        <Label accessibilityLiveRegion="polite" aria-live="polite" style={outcome === 'failed' ? { color: colors.danger } : undefined}>
          {t(outcome === 'saved' ? 'adminDonationSaved' : 'adminDonationFailed')}
        </Label>
      ) : null}
      <Button title={t('save')} busy={busy} disabled={!valid} onPress={() => void save()} />
    </ScrollView>
  );
}
