import { useTranslation } from 'react-i18next';
import type { NoteEntry } from '../../personal/notes/notes';
import { noteCovers } from '../../personal/notes/notes';
import { useNotes } from '../../personal/notes/useNotes';
import { ActionRow, Label } from '../../ui';
import type { VerseRow } from '../bibleRepository';

export type NoteOpener = (verse: VerseRow, note: NoteEntry | null) => void;

const firstLine = (text: string) => text.trim().split('\n')[0]!.slice(0, 80);

/** The verse sheet's notes: write a new one, or open one that covers the verse. */
export function VerseNoteActions({
  verse,
  disabled,
  close,
  onNote,
}: {
  verse: VerseRow;
  disabled: boolean;
  close: () => void;
  onNote: NoteOpener;
}) {
  const { t } = useTranslation();
  const { notes } = useNotes();
  const covering = notes.filter((note) => noteCovers(note, verse.translation, verse.book, verse.chapter, verse.verse));
  const open = (note: NoteEntry | null) => {
    if (disabled) return;
    close();
    onNote(verse, note);
  };
  return (
    <>
      <Label variant="caption" muted>
        {t('notes')}
      </Label>
      {covering.map((note) => (
        <ActionRow
          key={note.key}
          icon="document-text-outline"
          title={firstLine(note.text)}
          detail={t('noteEdit')}
          disabled={disabled}
          onPress={() => open(note)}
        />
      ))}
      <ActionRow icon="create-outline" title={t('noteWrite')} disabled={disabled} onPress={() => open(null)} />
    </>
  );
}
