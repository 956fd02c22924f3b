import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { statsRoot } from '../account/profile/useProfile';
import { refreshEntries } from '../core/freshness';
import { useOwner } from '../personal/OwnerProvider';
import { quizRepository } from './quizRepository';
import type { AttemptResult, QuizLanguage, Ranking, RankingScope } from './quizSchemas';

export type RankingKind = 'quiz';

/** Every ranking entry begins with this; the play screen reloads them all after an answer. */
export const rankingRoot = ['ranking'] as const;

export function rankingKey(owner: string, kind: RankingKind, scope: RankingScope) {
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

/** The user's quiz of today; an answer changes it, so it is read again with the rankings. */
export const quizTodayRoot = ['quizToday'] as const;

export function quizTodayKey(owner: string) {
  return [...quizTodayRoot, owner] as const;
}

export function useQuizToday(enabled = true) {
  const owner = useOwner();
  return useQuery({ queryKey: quizTodayKey(owner), queryFn: () => quizRepository.today(), enabled });
}

/**
 * Starts an attempt in a language, or moves the running one to it (keeping the question on screen when it can).
 * The play screen orders these itself, one after another.
 */
export function playInLanguage(attemptId: string, language: QuizLanguage, questionId: string | null): Promise<AttemptResult> {
  return attemptId ? quizRepository.changeLanguage(attemptId, language, questionId) : quizRepository.start(language);
}

export interface QuizAnswer {
  attemptId: string;
  questionId: string;
  index: number;
}

/** Answers a question; every ranking, today's quiz and the profile's figures are read again, without holding up the answer. */
export function useAnswerQuestionMutation() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: ({ attemptId, questionId, index }: QuizAnswer) => quizRepository.answer(attemptId, questionId, index),
    onSuccess: () => {
      void refreshEntries(cache, [rankingRoot], { changed: true })
        .then(() => refreshEntries(cache, [statsRoot], { changed: true }))
        .then(() => refreshEntries(cache, [quizTodayRoot], { changed: true }));
    },
  });
}
