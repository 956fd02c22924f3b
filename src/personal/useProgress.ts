/*
 * Reads the owner's progress document through the query cache and hands out a writer for the same
 * owner and cache.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { onDevice } from '../core/queryClient';
import { documentsKey } from './documentsKey';
import { useOwner } from './OwnerProvider';
import { localDocuments } from './personalStore';
import { readProgress, saveProgress } from './progress';

/** The current owner's reading position (null when none), and `save` to move it. */
export function useProgress() {
  const owner = useOwner();
  const cache = useQueryClient();
  const entry = useQuery({
    queryKey: documentsKey(owner, 'progress'),
    queryFn: () => readProgress(localDocuments, owner),
    ...onDevice,
  });
  // Keeps its identity until the owner or cache changes, so effects can depend on it.
  const save = useCallback((reference: unknown) => saveProgress(localDocuments, cache, owner, reference), [cache, owner]);
  return { ...entry, save };
}
