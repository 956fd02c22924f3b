/*
 * Ties the owner's marks in the query cache to the local document store: one query reads them
 * under a key that includes the owner, and one mutation writes through `updateMark`, which gets
 * the same cache.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { onDevice } from '../core/queryClient';
import type { Mark } from './documentSchema';
import { documentsKey } from './documentsKey';
import { noMarks, readMarks, updateMark } from './marks';
import { useOwner } from './OwnerProvider';
import { localDocuments } from './personalStore';

export interface MarkChange {
  id: string;
  mark: Mark;
}

/** The current owner's marks by verse id, and the one way to change a verse's mark. */
export function useMarks() {
  const owner = useOwner();
  const cache = useQueryClient();
  const entry = useQuery({
    queryKey: documentsKey(owner, 'marks'),
    queryFn: () => readMarks(localDocuments, owner),
    ...onDevice,
  });
  // A failed change is not retried; it rejects the promise from `update` and also shows as
  // `saveError`.
  const saving = useMutation({
    mutationFn: ({ id, mark }: MarkChange) => updateMark(localDocuments, cache, owner, id, mark),
    retry: false,
    ...onDevice,
  });
  return {
    ...entry,
    marks: entry.data ?? noMarks,
    update: saving.mutateAsync,
    saving: saving.isPending,
    saveError: saving.error ?? undefined,
  };
}
