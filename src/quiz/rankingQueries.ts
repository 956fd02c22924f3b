/*
 * Reads rankings through the query cache, with keys that start at one shared root so that a single
 * prefix reaches them all.
 */
import { useQuery } from '@tanstack/react-query';
import { useOwner } from '../personal/OwnerProvider';
import { quizRepository } from './quizRepository';
import type { Ranking, RankingScope } from './quizSchemas';

export type RankingKind = 'quiz';

/** Every ranking entry begins with this; the play screen reloads them all after an answer. */
export const rankingRoot = ['ranking'] as const;

export function rankingKey(owner: string, kind: RankingKind, scope: RankingScope) {
  // The owner is part of the key, so a change of owner reads a separate entry instead of showing
  // the previous owner's ranking.
  return [...rankingRoot, owner, kind, scope, 'live'] as const;
}

export function getRanking(kind: RankingKind, scope: RankingScope): Promise<Ranking> {
  switch (kind) {
    case 'quiz':
      return quizRepository.ranking(scope);
  }
}

export function useRanking(kind: RankingKind, scope: RankingScope) {
  const owner = useOwner();
  return useQuery({ queryKey: rankingKey(owner, kind, scope), queryFn: () => getRanking(kind, scope) });
}
