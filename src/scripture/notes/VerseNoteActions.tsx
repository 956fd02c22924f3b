import { useTranslation } from 'react-i18next';
import type { NoteEntry } from '../../personal/notes/notes';
import { noteCovers } from '../../personal/notes/notes';
import { useNotes } from '../../personal/notes/useNotes';
import { ActionRow, Label } from '../../ui';
import type { VerseRow } from '../bibleRepository';

export type NoteOpener = (verse: VerseRow, note: NoteEntry | null) => void;

const previewLength = 80;

/**
 * The note's first line as the row's title, at most 80 characters, cut after a whole word and by whole
 * characters (an emoji is not split), with "…" when more of the note follows.
 */
export function notePreview(text: string): string {
  const [first = '', ...rest] = text.trim().split('\n');
  const characters = Array.from(first);
  if (characters.length <= previewLength) return rest.length > 0 ? `${first.trimEnd()}…` : first;
  const cut = characters.slice(0, previewLength).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > previewLength / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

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
          title={notePreview(note.text)}
          detail={t('noteEdit')}
          disabled={disabled}
          onPress={() => open(note)}
        />
      ))}
      <ActionRow icon="create-outline" title={t('noteWrite')} disabled={disabled} onPress={() => open(null)} />
    </>
  );
}
