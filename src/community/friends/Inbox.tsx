/*
 * Lists the verses a user has received, as cards drawn from pages of entries that carry the verse
 * text by translation. A card's translation is worked out while drawing, from the user's
 * preference, the versions present and the set of cards switched to the sender's. Pressing the
 * read button first records the entry as read and moves to the reader once that has succeeded; a
 * failure keeps the list and puts an error in its status. Refreshing belongs to the parent, which
 * passes it in with the header.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View, type ListRenderItem } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import { useOwner } from '../../personal/OwnerProvider';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { ScriptureText } from '../../scripture/reader/ScriptureText';
import { openVerse, type Translation } from '../../scripture/references';
import { Button, Card, Label, Row, Status, useTheme } from '../../ui';
import { useInbox, useReadSharedVerseMutation, type InboxEntry } from './friendsQueries';
import { PagedList } from '../../ui/PagedList';

export interface InboxProps {
  header?: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** When a verse came, in the interface language: the date and the time of day, the hour as the language writes it. */
export function receivedAt(iso: string, language: string): string {
  const at = new Date(iso);
  // An unreadable date gives an Invalid Date, which does not throw here; the empty string makes
  // the card leave out the time caption.
  if (Number.isNaN(at.getTime())) return '';
  // Five past nine in the morning reads 09:05 in pt-BR, and 9:05 with AM in English.
  const hour = language === 'pt-BR' ? '2-digit' : 'numeric';
  return at.toLocaleString(language, { day: 'numeric', month: 'short', year: 'numeric', hour, minute: '2-digit' });
}

/**
 * The verses friends sent the signed-in user, newest first, each in the user's own translation (the sender's one a
 * press away); opening one marks it read and opens the reader there, in the translation shown.
 */
export function Inbox({ header, refreshing = false, onRefresh }: InboxProps) {
  const { t, i18n } = useTranslation();
  const { colors, spacing } = useTheme();
  const owner = useOwner();
  const own = usePreferences().preferences.translation;
  const inbox = useInbox(owner);
  const reading = useReadSharedVerseMutation();
  // One mutation serves the whole list, so while one verse is opening the read buttons of all
  // cards are disabled.
  const opening = reading.isPending;
  const openFailed = reading.isError;
  const { mutate } = reading;
  // The rows shown in the sender's translation rather than one's own.
  const [asSent, setAsSent] = useState<ReadonlySet<string>>(new Set());

  // Set.delete returns true when the id was there, so one call both tests and removes: {a, b}
  // toggled with a gives {b}, and toggled again holds a once more. The copy is needed because
  // React skips a state update that returns the same object.
  const toggle = useCallback((id: string) => {
    setAsSent((before) => {
      const after = new Set(before);
      if (!after.delete(id)) after.add(id);
      return after;
    });
  }, []);

  // `translation` comes after the spread so that it overrides the sender's translation in the
  // entry: the reader opens in the one the card was showing. Navigation waits for onSuccess, so a
  // verse that could not be marked read is not opened.
  const open = useCallback(
    (entry: InboxEntry, translation: Translation) => mutate(entry.id, { onSuccess: () => openVerse({ ...entry, translation }) }),
    [mutate],
  );

  // Depends on `asSent` and `opening`, so a switch of translation or a running opening yields a
  // new function and the cards can be drawn with the new state.
  const renderItem: ListRenderItem<InboxEntry> = useCallback(
    ({ item }) => {
      // The profile can be missing; the card then names the sender with the general word for
      // someone and passes no avatar path.
      const sender = item.senderProfile;
      const name = sender ? `@${sender.username}` : t('someone');
      // One's own translation unless asked for the sender's, or the database lacks the verse in one's own.
      const ownVerse = item.versions[own];
      // With `own` as web and a verse sent in bpm, the card shows web, and bpm once its id is in
      // `asSent`. Without a web version it shows bpm from the start, and the switch button is not
      // drawn because it needs `ownVerse`.
      const translation: Translation = asSent.has(item.id) || !ownVerse ? item.translation : own;
      // This can still be undefined when the sender's version is missing too. The heading then
      // falls back to the book code, the text to the invalid link message, and the translation
      // caption is left out.
      const verse = item.versions[translation];
      const when = receivedAt(item.created_at, i18n.language);
      return (
        <Card>
          <Row wrap={false} gap="md">
            <Avatar path={sender?.avatar_path ?? null} name={sender?.username ?? t('someone')} size={36} />
            <View style={{ flex: 1 }}>
              <Label style={{ fontWeight: '700' }} numberOfLines={1}>
                {name}
              </Label>
              <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm }}>
                <Label variant="caption" muted>
                  {t(item.read_at ? 'read' : 'unread')}
                </Label>
                {when ? (
                  <Label variant="caption" muted>
                    {when}
                  </Label>
                ) : null}
              </View>
            </View>
            {item.read_at ? null : <View style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primaryInk }} />}
          </Row>
          {item.note ? <Label style={{ fontStyle: 'italic' }}>{t('inboxNote', { note: item.note })}</Label> : null}
          <Label style={{ fontWeight: '700' }}>{`${verse?.bookName ?? item.book} ${item.chapter}:${item.verse}`}</Label>
          <ScriptureText translation={verse?.translation} numberOfLines={4}>
            {verse?.text ?? t('invalidLink')}
          </ScriptureText>
          {verse ? (
            <Label variant="caption" muted>
              {t(verse.translation)}
            </Label>
          ) : null}
          {ownVerse && item.translation !== own ? (
            <Button
              secondary
              title={t(translation === own ? 'inboxSenderTranslation' : 'inboxOwnTranslation', {
                translation: t(translation === own ? item.translation : own),
              })}
              onPress={() => toggle(item.id)}
            />
          ) : null}
          <Button
            title={`${t('readToday')} →`}
            accessibilityLabel={t('readToday')}
            disabled={opening}
            onPress={() => open(item, translation)}
          />
        </Card>
      );
    },
    [asSent, colors.primaryInk, i18n.language, open, opening, own, spacing.sm, t, toggle],
  );

  // Joins the pages in the order they were loaded; before the first page arrives this is an empty
  // list.
  const rows = inbox.data?.pages.flat() ?? [];
  return (
    <PagedList
      query={inbox}
      rows={rows}
      keyOf={(entry) => entry.id}
      renderItem={renderItem}
      header={header}
      status={openFailed ? <Status kind="error" message={t('backendMissing')} /> : null}
      empty={<Label muted>{t('friendsNoVerses')}</Label>}
      gap={spacing.md}
      bottomSpacing={112}
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}
