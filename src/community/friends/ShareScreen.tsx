/*
 * Turns the id in the route into a verse reference and sends that verse, with an optional note, to
 * the friend picked from a list. The reference is parsed first, and without one nothing but an
 * error is shown. After that the state of the sharing mutation decides the content: the list while
 * choosing or after a failure, a loading line while sending, and a confirmation in the end. The
 * note is held by the screen itself, so it outlives the list being taken away.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { OnlineGate } from '../../account/OnlineGate';
import { referenceText } from '../../scripture/bibleTab/SearchResultRow';
import { ScriptureText } from '../../scripture/reader/ScriptureText';
import { parseVerseId, verseId, type Reference } from '../../scripture/references';
import { Card, Field, Label, Status, UnshownStatus, useTheme } from '../../ui';
import { ListFrame } from '../../ui/ListFrame';
import type { Person } from './friendsRepository';
import { useSendingVerse, useShareVerseMutation } from './friendsQueries';
import { PeopleList } from './PeopleList';
import { shareNoteMaxLength, shareNoteSchema } from './shareNote';

/**
 * Takes unknown because a route parameter need not be one string: a repeated `id` arrives as an
 * array. That and a text parseVerseId throws on, such as web:JHN:3, both end as null.
 */
function parsed(id: unknown): Reference | null {
  try {
    return typeof id === 'string' ? parseVerseId(id) : null;
  } catch {
    return null;
  }
}

/** The verse as it will be sent, above the note that may go with it. */
function SendingVerse({ reference }: { reference: Reference }) {
  const { t } = useTranslation();
  const verse = useSendingVerse(verseId(reference));
  // Until the verse has loaded the heading uses the book code, as in PSA 23:1, and then the full
  // name, as in Psalms 23:1. The preview does not hold up the sending.
  const title = verse.data ? referenceText(verse.data) : `${reference.book} ${reference.chapter}:${reference.verse}`;
  return (
    <Card>
      <Label variant="caption" muted>
        {t('shareVersePreview')}
      </Label>
      <Label style={{ fontWeight: '700' }}>{`${title} · ${t(reference.translation)}`}</Label>
      {verse.data ? (
        <ScriptureText translation={reference.translation} numberOfLines={6}>
          {verse.data.text}
        </ScriptureText>
      ) : null}
    </Card>
  );
}

/** Route "/share": the friend who receives the verse named by `id`, with an optional note. */
export function ShareScreen() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const reference = parsed(id);
  const [note, setNote] = useState('');
  // Checked on each keystroke. An empty note passes, as the note is optional.
  const noteValid = shareNoteSchema.safeParse(note).success;
  const sharing = useShareVerseMutation();
  // A failure is a phase of its own so that the list can stay with an error line above it;
  // 'failed' and 'choosing' otherwise show the same content.
  const phase = sharing.isPending ? 'sending' : sharing.isSuccess ? 'sent' : sharing.isError ? 'failed' : 'choosing';

  // The share buttons are not disabled by a bad note, so this check is what keeps it from going
  // out. The note is passed on as typed, with its outer spaces.
  const send = (friend: Person) => {
    if (reference && noteValid) sharing.mutate({ friend: friend.id, reference, note });
  };

  let body;
  if (!reference) body = <UnshownStatus kind="error" message={t('invalidLink')} />;
  else {
    let content;
    // Sending and sent both replace the list, so no second friend can be pressed while a sending
    // runs or after it has succeeded.
    if (phase === 'sent')
      content = (
        <Label accessibilityLiveRegion="polite" aria-live="polite">
          {t('sent')}
        </Label>
      );
    else if (phase === 'sending') content = <Status kind="loading" />;
    else
      content = (
        <PeopleList
          mode="friends"
          onSelect={send}
          header={
            <>
              <SendingVerse reference={reference} />
              <Field
                label={t('shareNote')}
                placeholder={t('shareNotePlaceholder')}
                value={note}
                onChangeText={setNote}
                maxLength={shareNoteMaxLength}
                returnKeyType="done"
                style={{ marginBottom: spacing.sm }}
              />
              {noteValid ? null : (
                <Label accessibilityLiveRegion="polite" aria-live="polite" style={{ color: colors.danger }}>
                  {t('shareNoteInvalid')}
                </Label>
              )}
              {phase === 'failed' ? <Status kind="error" message={t('backendMissing')} /> : null}
            </>
          }
        />
      );
    // The gate wraps only a valid verse; a bad link is reported outside it.
    body = <OnlineGate>{content}</OnlineGate>;
  }

  return (
    <ListFrame bottomSpacing={20}>
      <Label variant="title">{t('selectFriend')}</Label>
      {body}
    </ListFrame>
  );
}
