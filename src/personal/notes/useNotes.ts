/*
 * Connects screens to the current owner's notes: a query reads them from the local store, and two
 * mutations write through `saveNote` and `deleteNote`, which invalidate the owner's entries so
 * that the list is read again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { onDevice } from '../../core/queryClient';
import { documentsKey } from '../documentsKey';
import { useOwner } from '../OwnerProvider';
import { localDocuments } from '../personalStore';
import { deleteNote, readNotes, saveNote, type NoteDraft, type NoteEntry } from './notes';

/**
 * One shared array, so the list keeps its identity across renders while no data is there.
 */
const noNotes: readonly NoteEntry[] = [];

/** The current owner's notes, newest first, and the ways to write and erase one. */
export function useNotes() {
  const owner = useOwner();
  const cache = useQueryClient();
  const entry = useQuery({
    queryKey: documentsKey(owner, 'notes'),
    queryFn: () => readNotes(localDocuments, owner),
    ...onDevice,
  });
  // No retry: each attempt at a new draft draws a fresh id, so repeating could store the note
  // twice.
  const saving = useMutation({
    mutationFn: (draft: NoteDraft) => saveNote(localDocuments, cache, owner, draft),
    retry: false,
    ...onDevice,
  });
  const erasing = useMutation({
    mutationFn: (key: string) => deleteNote(localDocuments, cache, owner, key),
    retry: false,
    ...onDevice,
  });
  return {
    ...entry,
    notes: entry.data ?? noNotes,
    save: saving.mutateAsync,
    remove: erasing.mutateAsync,
    saving: saving.isPending || erasing.isPending,
    saveError: saving.error ?? erasing.error ?? undefined,
  };
}
