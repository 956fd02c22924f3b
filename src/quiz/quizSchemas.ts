import { z } from 'zod';
import { textOfLength } from '../core/textRules';

export const quizLanguages = ['pt-BR', 'en-US'] as const;
export type QuizLanguage = (typeof quizLanguages)[number];

/** A question as the player sees it: never the right answer, which comes only with the answer result. */
export const publicQuestionSchema = z.object({
  id: textOfLength(1, 80),
  questionId: textOfLength(1, 80).optional(),
  language: z.enum(quizLanguages),
  difficulty: z.number().int().min(1),
  category: z.string().min(1),
  question: textOfLength(1, 2000),
  answers: z.array(textOfLength(1, 500)).min(2).max(8),
});

export type PublicQuestion = z.infer<typeof publicQuestionSchema>;

// 8-4-4-4-12 hexadecimal digits; the version and variant digits are the backend's business.
const attemptIdSchema = z.string().regex(/^[\da-f]{8}-[\da-f]{4}-[\da-f]{4}-[\da-f]{4}-[\da-f]{12}$/i);

export const answerFeedbackSchema = z.object({
  correct: z.boolean(),
  points: z.number(),
  correctAnswer: z.number().int().min(0),
  explanation: z.string().nullable(),
});

export type AnswerFeedback = z.infer<typeof answerFeedbackSchema>;

/** What `start_quiz` and `set_quiz_language` give: the attempt and where it stands. */
export const attemptResultSchema = z.object({
  attemptId: attemptIdSchema,
  question: publicQuestionSchema.nullable(),
  answered: z.number().int().min(0),
  feedback: answerFeedbackSchema.nullish().transform((value) => value ?? null),
  nextQuestion: publicQuestionSchema.nullish().transform((value) => value ?? null),
});

export type AttemptResult = z.infer<typeof attemptResultSchema>;

/** What `answer_quiz` gives: the score of the answer and the next question (null when the attempt is over). */
export const answerResultSchema = answerFeedbackSchema.extend({
  question: publicQuestionSchema.nullable(),
  answered: z.number(),
  finished: z.boolean(),
});

export type AnswerResult = z.infer<typeof answerResultSchema>;

/** What `quiz_today` gives: the attempt of today (or the one still open), the week's figures, and when the next attempt opens. */
export const quizTodaySchema = z.object({
  attempt: z
    .object({
      attemptId: attemptIdSchema,
      total: z.number().int().min(1),
      answered: z.number().int().min(0),
      correct: z.number().int().min(0),
      points: z.number().min(0),
      finished: z.boolean(),
    })
    .nullable(),
  weekPoints: z.number().min(0),
  position: z.number().int().min(1).nullable(),
  nextAttemptAt: z.string().datetime({ offset: true }),
});

export type QuizToday = z.infer<typeof quizTodaySchema>;

export const rankingScopes = ['global', 'friends'] as const;
export type RankingScope = (typeof rankingScopes)[number];

export const rankingRowSchema = z.object({
  position: z.number(),
  username: z.string(),
  avatar_path: z.string().nullable(),
  instagram_handle: z.string().nullish(),
  points: z.number(),
  full_name: z.string().optional(),
});

export type RankingRowItem = z.infer<typeof rankingRowSchema>;

export const rankingSchema = z.object({
  rows: z.array(rankingRowSchema),
  startsAt: z
    .string()
    .nullish()
    .transform((value) => value ?? null),
  endsAt: z
    .string()
    .nullish()
    .transform((value) => value ?? null),
});

export type Ranking = z.infer<typeof rankingSchema>;
