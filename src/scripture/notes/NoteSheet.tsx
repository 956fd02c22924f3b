/*
 * Shows the bottom sheet in which a note is written, changed or deleted. `NoteSheet` mounts an
 * editor for its target, and the editor holds the text and the range in its own state until Save
 * checks the text and passes both to `useNotes`. Saving and deleting share `run`, which lets one
 * action through at a time, closes the sheet on success and keeps it open with a message on
 * failure.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { noteLimit, noteTextProblem } from '../../personal/notes/noteSchema';
import type { NoteEntry } from '../../personal/notes/notes';
import { useNotes } from '../../personal/notes/useNotes';
import { BottomSheet, Button, IconButton, Label, TextArea, useTheme } from '../../ui';
import type { VerseRow } from '../bibleRepository';
import { ScriptureText } from '../reader/ScriptureText';

/** The note being written: a new one from a verse, or one already stored. */
export interface NoteTarget {
  verse: VerseRow;
  /**
   * Null for a new note: the sheet then has no delete button and saves without a key.
   */
  note: NoteEntry | null;
}

const problemText = {
  NOTE_EMPTY: 'noteEmpty',
  NOTE_TOO_LONG: 'noteTooLong',
  NOTE_INVALID_TEXT: 'noteInvalidText',
} as const;

/** Where a note stands: "John 3:16" or "John 3:16–18". */
export function notePlace(bookName: string, chapter: number, first: number, last: number): string {
  // A last verse equal to the first, or below it, gives the form without a range.
  return last > first ? `${bookName} ${chapter}:${first}–${last}` : `${bookName} ${chapter}:${first}`;
}

export function NoteSheet({ target, lastVerse, close }: { target: NoteTarget | null; lastVerse: number; close: () => void }) {
  if (!target) return null;
  // The key mounts a fresh editor when the target changes. `useState` reads its initial value on
  // mount alone, so without the key the former note's text and range would stay. A new note has no
  // key yet and goes by its verse id.
  return <NoteEditor key={target.note?.key ?? target.verse.id} target={target} chapterEnd={lastVerse} close={close} />;
}

function NoteEditor({ target, chapterEnd, close }: { target: NoteTarget; chapterEnd: number; close: () => void }) {
  const { colors, spacing } = useTheme();
  const { t } = useTranslation();
  const notes = useNotes();
  const { verse, note } = target;
  const [text, setText] = useState(note?.text ?? '');
  // A stored note opens with its saved end, a new one with its own verse as the whole range.
  const [last, setLast] = useState(note?.lastVerse ?? verse.verse);
  const [problem, setProblem] = useState<string | null>(null);
  // A ref changes at once, while `busy` changes with a later render; a quick second tap is stopped
  // by this.
  const started = useRef(false);
  const busy = notes.saving;

  // Closing is refused from the moment an action starts, so the sheet is still there to show a
  // failure.
  const dismiss = () => {
    if (!busy && !started.current) close();
  };

  // After a success `started` stays true, so nothing runs again while the sheet goes away. A
  // failure clears it and allows another try.
  const run = (action: () => Promise<unknown>) => {
    if (started.current) return;
    started.current = true;
    setProblem(null);
    action().then(
      () => close(),
      () => {
        started.current = false;
        setProblem(t('verseActionFailed'));
      },
    );
  };

  const save = () => {
    // Checked before `run`, so a refused text starts no action and can be corrected straight away.
    const refused = noteTextProblem(text);
    if (refused) {
      setProblem(t(problemText[refused], { count: noteLimit }));
      return;
    }
    run(() => notes.save({ key: note?.key, first: verse, lastVerse: last, text }));
  };

  const place = notePlace(verse.bookName, verse.chapter, verse.verse, last);
  // Counts code points, not UTF-16 units: 🙏 counts as 1, where `text.length` gives 2.
  const used = Array.from(text).length;

  return (
    <BottomSheet label={t('noteTitle', { name: place })} onDismiss={dismiss} dismissDisabled={busy}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <View style={{ flex: 1 }}>
          <Label variant="subtitle" accessibilityRole="header" style={{ fontWeight: '800' }}>
            {t('noteTitle', { name: place })}
          </Label>
          <Label variant="caption" muted>
            {t(verse.translation)}
          </Label>
        </View>
        {busy ? <ActivityIndicator color={colors.primaryInk} /> : null}
        <IconButton icon="close" label={t('close')} disabled={busy} onPress={dismiss} />
      </View>

      <ScriptureText translation={verse.translation} muted numberOfLines={3} style={{ fontSize: 15, lineHeight: 23 }}>
        {verse.text}
      </ScriptureText>

      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Label style={{ flex: 1 }}>{t('noteRangeEnd', { number: last })}</Label>
        <IconButton icon="remove" label={t('noteRangeShorter')} disabled={last <= verse.verse} onPress={() => setLast(last - 1)} />
        <IconButton icon="add" label={t('noteRangeLonger')} disabled={last >= chapterEnd} onPress={() => setLast(last + 1)} />
      </View>

      <TextArea
        label={t('noteText')}
        value={text}
        onChangeText={(next) => {
          setText(next);
          // The message was about the former text, so typing removes it.
          setProblem(null);
        }}
        editable={!busy}
        minHeight={140}
      />
      <Label variant="caption" muted style={{ textAlign: 'right', color: used > noteLimit ? colors.danger : colors.muted }}>
        {t('noteCount', { number: used, count: noteLimit })}
      </Label>

      {problem ? (
        <Label accessibilityLiveRegion="polite" aria-live="polite" style={{ color: colors.danger }}>
          {problem}
        </Label>
      ) : null}

      <View style={{ flexDirection: 'row', gap: spacing.sm }}>
        {note ? (
          <Button secondary title={t('noteDelete')} disabled={busy} onPress={() => run(() => notes.remove(note.key))} style={{ flex: 1 }} />
        ) : null}
        <Button title={t('save')} disabled={busy} onPress={save} style={{ flex: 1 }} />
      </View>
    </BottomSheet>
  );
}
