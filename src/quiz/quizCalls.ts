import type { SupabaseClient } from '@supabase/supabase-js';
import {
  answerResultSchema,
  attemptResultSchema,
  quizTodaySchema,
  rankingSchema,
  type AnswerResult,
  type AttemptResult,
  type QuizLanguage,
  type QuizToday,
  type Ranking,
  type RankingScope,
} from './quizSchemas';

async function call(client: SupabaseClient, rpc: string, params: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await client.rpc(rpc, params);
  // Raised as it came: its message carries the backend's code.
  if (error) throw error;
  return data;
}

/** The quiz calls on a client: the app's own is `quizRepository`; a test hands in one of its own. */
export function createQuizRepository(client: () => SupabaseClient) {
  return {
    async start(language: QuizLanguage): Promise<AttemptResult> {
      return attemptResultSchema.parse(await call(client(), 'start_quiz', { p_language: language }));
    },
    async changeLanguage(attempt: string, language: QuizLanguage, question: string | null): Promise<AttemptResult> {
      const data = await call(client(), 'set_quiz_language', { p_attempt: attempt, p_language: language, p_question: question });
      return attemptResultSchema.parse(data);
    },
    async answer(attempt: string, question: string, answer: number): Promise<AnswerResult> {
      const data = await call(client(), 'answer_quiz', { p_attempt: attempt, p_question: question, p_answer: answer });
      return answerResultSchema.parse(data);
    },
    /** The signed-in user's attempt of today with its score, the week's place, and when the next attempt opens. */
    async today(): Promise<QuizToday> {
      return quizTodaySchema.parse(await call(client(), 'quiz_today', {}));
    },
    /** The current week's quiz ranking, worldwide or among the user's friends. */
    async ranking(scope: RankingScope): Promise<Ranking> {
      return rankingSchema.parse(await call(client(), 'quiz_ranking', { p_scope: scope }));
    },
  };
}

export type QuizRepository = ReturnType<typeof createQuizRepository>;
