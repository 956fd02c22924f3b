/*
 * Lists the stored notes under a search field that stays in place while the part below it changes
 * between error, loading and list. The debounced query narrows the notes, while the rows of their
 * first verses are read separately for the book names. Both meet by verse id when an item is
 * drawn, and pressing an item opens the reader.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, View, type ListRenderItem } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useDebouncedValue } from '../../core/useDebouncedValue';
import { searchNotes, type NoteEntry } from '../../personal/notes/notes';
import { useNotes } from '../../personal/notes/useNotes';
import { Field, fixedColors, Label, shownTextLabel, Status, useTheme } from '../../ui';
import { ListFrame } from '../../ui/ListFrame';
import type { VerseRow } from '../bibleRepository';
import { foldText } from '../folding';
import { useFavoriteTexts } from '../reader/readerQueries';
import { openVerse, verseId } from '../references';
import { notePlace } from './NoteSheet';

/**
 * Milliseconds the search lags behind the typing; the field itself shows each letter at once.
 */
const searchDelay = 150;

/** Every note of the owner, newest first, with a search in their text; a tap opens the reader at the note's verse. */
export function NotesScreen() {
  const { colors, spacing } = useTheme();
  const { t } = useTranslation();
  const notes = useNotes();
  const [query, setQuery] = useState('');
  const [searched] = useDebouncedValue(query, searchDelay);
  // Filters by the settled query, not by what the field holds. Through the folding, "senhor
  // PASTOR" finds "O Senhor é meu pastor".
  const shown = useMemo(() => searchNotes(notes.notes, searched, foldText), [notes.notes, searched]);
  // The book names come from the Bible database, one read for every first verse.
  const ids = useMemo(() => [...new Set(notes.notes.map((note) => verseId(note.first)))], [notes.notes]);
  // The ids come from all the notes, not from those shown, so a search doesn't change which verses
  // are asked for.
  const verses = useFavoriteTexts(ids, notes.isSuccess);
  // Empty while there is no verse data; an item without a row falls back to its book code.
  const rows = useMemo(() => new Map((verses.data ?? []).map((row) => [row.id, row])), [verses.data]);

  // Depends on `rows` so that the list gets a new function, and draws its items again, when the
  // verse rows change.
  const renderItem: ListRenderItem<NoteEntry> = useCallback(
    ({ item }) => <NoteItem note={item} row={rows.get(verseId(item.first))} />,
    [rows],
  );

  let body;
  // Tested before loading, so a failure of one read shows the retry even while the other is still
  // pending.
  if (notes.isError || verses.isError) {
    body = (
      <Status
        kind="error"
        retry={() => {
          // Either read may have failed, so both are started again.
          void notes.refetch();
          void verses.refetch();
        }}
      />
    );
  } else if (notes.isPending || (ids.length > 0 && verses.isPending)) {
    // With no notes there are no verses to wait for, and the list can show its empty message.
    body = <Status kind="loading" />;
  } else {
    // An empty list has two messages: one when there are no notes at all, the other when the
    // search leaves none.
    body = (
      <FlatList
        style={{ flex: 1 }}
        contentContainerStyle={{ gap: spacing.md, paddingBottom: spacing.page }}
        data={shown}
        keyExtractor={(note) => note.key}
        renderItem={renderItem}
        ListEmptyComponent={<Status kind="empty" message={t(notes.notes.length === 0 ? 'noNotes' : 'noNotesFound')} />}
        initialNumToRender={10}
        windowSize={9}
      />
    );
  }

  return (
    <ListFrame bottomSpacing={0}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Ionicons name="document-text" size={24} color={colors.primaryInk} />
        <Label variant="title" accessibilityRole="header" style={{ fontSize: 24, lineHeight: 32 }}>
          {t('notes')}
        </Label>
      </View>
      <Field label={t('notesSearch')} value={query} onChangeText={setQuery} autoCorrect={false} returnKeyType="search" />
      {body}
    </ListFrame>
  );
}

/**
 * The accessibility label is built from the whole note, while the visible text stops after four
 * lines.
 */
function NoteItem({ note, row }: { note: NoteEntry; row: VerseRow | undefined }) {
  const { colors, spacing, radius, dark } = useTheme();
  const { t, i18n } = useTranslation();
  const { first } = note;
  // A note on a verse the Bible database lacks still shows, by its book code.
  const place = notePlace(row?.bookName ?? first.book, first.chapter, first.verse, note.lastVerse);
  // Formatted for the language chosen in the app, which can differ from the device's.
  const written = t('noteWritten', { date: new Date(note.updatedAt).toLocaleDateString(i18n.language) });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownTextLabel(`${place}. ${note.text}. ${written}`)}
      onPress={() => openVerse(first)}
      style={({ pressed }) => ({
        backgroundColor: colors.surface,
        borderRadius: radius.lg,
        padding: spacing.lg,
        gap: spacing.sm,
        shadowColor: fixedColors.shadow,
        shadowOffset: { width: 0, height: 3 },
        shadowRadius: 9,
        shadowOpacity: dark ? 0.2 : 0.08,
        elevation: 2,
        opacity: pressed ? 0.88 : 1,
      })}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Label style={{ flex: 1, fontWeight: '700', color: colors.primaryInk }}>{place}</Label>
        <Ionicons name="chevron-forward" size={18} color={colors.muted} />
      </View>
      <Label numberOfLines={4}>{note.text}</Label>
      <Label variant="caption" muted>
        {written}
      </Label>
    </Pressable>
  );
}
