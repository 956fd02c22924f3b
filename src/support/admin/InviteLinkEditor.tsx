/*
 * Loads the stored invitation link and lets an administrator edit and save it. The outer component
 * handles loading and failure, and mounts the form only once a link is there to start from. In the
 * form each edit goes through the kept draft and is checked again on render; saving sends the text
 * to the mutation, whose answer then replaces the draft.
 */
import { useState } from 'react';
import { useAdminDraft } from './adminDrafts';
import { useTranslation } from 'react-i18next';
import { Button, Card, Field, Label, Status, useTheme } from '../../ui';
import { invitationLink, maxInvitationLinkLength } from '../../core/invitation';
import { useAdminInviteLink, useSaveInviteLinkMutation } from './adminQueries';

/** The invitation link editor of the overview: loads the stored link, then edits it afresh for each owner. */
export function InviteLinkEditor({ owner }: { owner: string }) {
  const { t } = useTranslation();
  const link = useAdminInviteLink(owner);
  if (link.isPending) return <Status kind="loading" />;
  if (link.isError) return <Status kind="error" message={t('adminInviteLinkFailed')} retry={() => void link.refetch()} />;
  // The key gives each owner a new form; without it the saved or failed message would stay on
  // screen from the owner before.
  return <InviteLinkForm key={owner} owner={owner} initial={link.data} />;
}

function InviteLinkForm({ owner, initial }: { owner: string; initial: string }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const saving = useSaveInviteLinkMutation(owner);
  const busy = saving.isPending;
  const [text, setText, settleText] = useAdminDraft('inviteLink', initial);
  const [outcome, setOutcome] = useState<'saved' | 'failed' | null>(null);
  // Null marks text that cannot be saved: it shows the error label, disables the button and makes
  // save return early.
  const cleaned = invitationLink(text);

  const save = async () => {
    if (busy || cleaned === null) return;
    setOutcome(null);
    try {
      // The stored link can differ from the typed text, since the repository cleans it first. A
      // failure skips this call, so the text and its draft stay for another try.
      settleText(await saving.mutateAsync(text));
      setOutcome('saved');
    } catch {
      setOutcome('failed');
    }
  };

  return (
    <Card style={{ gap: spacing.sm }}>
      <Label variant="subtitle">{t('adminInviteLinkTitle')}</Label>
      <Label muted>{t('adminInviteLinkHint')}</Label>
      <Field
        label={t('adminInviteLinkLabel')}
        value={text}
        onChangeText={(value) => {
          setText(value);
          // The message belongs to the text that was sent, so the next edit clears it.
          setOutcome(null);
        }}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={maxInvitationLinkLength}
        editable={!busy}
      />
      {cleaned === null ? <Label style={{ color: colors.danger }}>{t('adminInviteLinkInvalid')}</Label> : null}
      {outcome ? (
        <Label accessibilityLiveRegion="polite" aria-live="polite" style={outcome === 'failed' ? { color: colors.danger } : undefined}>
          {t(outcome === 'saved' ? 'adminInviteLinkSaved' : 'adminInviteLinkFailed')}
        </Label>
      ) : null}
      <Button title={t('save')} busy={busy} disabled={cleaned === null} onPress={() => void save()} />
    </Card>
  );
}
