import type { AnswerFeedback, QuizToday } from '../quizSchemas';

/** The question's place in the attempt ("3" of "10"): the one answered while its feedback shows, else the next. */
export function questionNumber(attempt: NonNullable<QuizToday['attempt']>, feedback: AnswerFeedback | null): number {
  return Math.min(attempt.total, Math.max(1, feedback ? attempt.answered : attempt.answered + 1));
}

/**
 * When the next attempt opens, in the reader's own time zone, with the weekday so "tomorrow" is plain and the month
 * by name so the day and month cannot be swapped; the hour as each language writes it ("03:00", "3:00 AM").
 */
export function nextAttemptText(instant: string, language: string): string {
  const portuguese = language === 'pt-BR';
  return new Date(instant).toLocaleString(portuguese ? 'pt-BR' : 'en-US', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: portuguese ? '2-digit' : 'numeric',
    minute: '2-digit',
  });
}

/** The difficulty as words; levels beyond the three the bank uses fall back to the number. */
export function difficultyKey(level: number): 'quizLevelEasy' | 'quizLevelMedium' | 'quizLevelHard' | null {
  return level === 1 ? 'quizLevelEasy' : level === 2 ? 'quizLevelMedium' : level === 3 ? 'quizLevelHard' : null;
}
