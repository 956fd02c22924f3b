/*
 * Loads the donation page's address and texts, then lets an admin edit them in a form with a
 * preview in both languages. The outer component deals with loading and errors, so the form always
 * starts from a complete record. Edits go into a draft that is checked on every render, and saving
 * is possible only while it is valid. After a save, the draft is settled with the record the
 * backend returned.
 */
import { useState } from 'react';
import { useAdminDraft } from './adminDrafts';
import { useTranslation } from 'react-i18next';
import { ScrollView } from 'react-native';
import { errorKey } from '../../backend/errorKey';
import { Button, Field, Label, Status, TextArea, useTheme } from '../../ui';
import { donationContentSchema, donationTexts, type DonationContent } from '../donations/donationSchemas';
import { useAdminDonationContent, useSaveDonationContentMutation } from './adminQueries';
import { BilingualPreview } from './BilingualPreview';

/** The donations tab: the page's address and texts, loaded and then edited afresh for each owner. */
export function DonationEditor({ owner }: { owner: string }) {
  const { t } = useTranslation();
  const content = useAdminDonationContent(owner);
  // The pending and error cases must return first; only after them is `content.data` certain to be
  // there for the form.
  if (content.isPending) return <Status kind="loading" />;
  if (content.isError) return <Status kind="error" message={t(errorKey(content.error))} retry={() => void content.refetch()} />;
  // A changed key makes React discard the form and mount a new one, so one owner's outcome message
  // and form state do not carry over to another.
  return <DonationForm key={owner} initial={content.data} />;
}

function DonationForm({ initial }: { initial: DonationContent }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const saving = useSaveDonationContentMutation();
  const busy = saving.isPending;
  // Used like `useState`, with a third function that takes the saved record once a save has
  // succeeded.
  const [record, setRecord, settleRecord] = useAdminDraft('donation', initial);
  const [outcome, setOutcome] = useState<'saved' | 'failed' | null>(null);
  // Recomputed from the draft on each render, so the warning and the disabled button follow every
  // keystroke.
  const valid = donationContentSchema.safeParse(record).success;
  // Trims a copy for the preview only. The draft keeps its spaces, as trimming it while someone
  // types would swallow the space between two words.
  const previewOf = (language: string) => {
    const texts = donationTexts(
      {
        ...record,
        intro_text: record.intro_text.trim(),
        why_text: record.why_text.trim(),
        intro_text_en: record.intro_text_en.trim(),
        why_text_en: record.why_text_en.trim(),
      },
      language,
    );
    return { body: `${texts.intro}\n\n${texts.why}` };
  };

  // Returns a change handler for one field. It merges into the current record, so edits to other
  // fields survive, and it clears the outcome so that "saved" does not stand over unsaved text.
  const edit = (field: keyof DonationContent) => (value: string) => {
    setRecord((current) => ({ ...current, [field]: value }));
    setOutcome(null);
  };

  const save = async () => {
    if (busy || !valid) return;
    setOutcome(null);
    try {
      // Settles with the mutation's result and not with what was typed, so the form shows the
      // record as the backend returned it.
      settleRecord(await saving.mutateAsync(record));
      setOutcome('saved');
    } catch {
      // The draft is left alone here, so the admin can press save again without retyping.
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
      <TextArea
        label={t('adminDonationIntro')}
        value={record.intro_text}
        onChangeText={edit('intro_text')}
        maxLength={3000}
        editable={!busy}
        minHeight={96}
      />
      <TextArea
        label={t('donationWhy')}
        value={record.why_text}
        onChangeText={edit('why_text')}
        maxLength={12000}
        editable={!busy}
        minHeight={140}
      />
      <Label variant="subtitle">{t('adminEnglishTexts')}</Label>
      <Label variant="caption" muted>
        {t('adminEnglishTextsHint')}
      </Label>
      <TextArea
        label={t('adminDonationIntroEnglish')}
        value={record.intro_text_en}
        onChangeText={edit('intro_text_en')}
        maxLength={3000}
        editable={!busy}
        minHeight={96}
      />
      <TextArea
        label={t('adminDonationWhyEnglish')}
        value={record.why_text_en}
        onChangeText={edit('why_text_en')}
        maxLength={12000}
        editable={!busy}
        minHeight={140}
      />
      <BilingualPreview portuguese={previewOf('pt-BR')} english={previewOf('en-US')} />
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
