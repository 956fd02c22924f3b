import type { AnswerFeedback, QuizToday } from '../quizSchemas';

/** The question's place in the attempt ("3" of "10"): the one answered while its feedback shows, else the next. */
export function questionNumber(attempt: NonNullable<QuizToday['attempt']>, feedback: AnswerFeedback | null): number {
  return Math.min(attempt.total, Math.max(1, feedback ? attempt.answered : attempt.answered + 1));
}

/** When the next attempt opens, in the reader's own time zone, with the weekday so "tomorrow" is plain. */
export function nextAttemptText(instant: string, language: string): string {
  const locale = language === 'pt-BR' ? 'pt-BR' : 'en-US';
  return new Date(instant).toLocaleString(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** The difficulty as words; levels beyond the three the bank uses fall back to the number. */
export function difficultyKey(level: number): 'quizLevelEasy' | 'quizLevelMedium' | 'quizLevelHard' | null {
  return level === 1 ? 'quizLevelEasy' : level === 2 ? 'quizLevelMedium' : level === 3 ? 'quizLevelHard' : null;
}
