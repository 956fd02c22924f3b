import { useCallback, useEffect, useRef, useState } from 'react';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import type { AnswerFeedback, PublicQuestion, QuizLanguage } from '../quizSchemas';
import { playInLanguage, useAnswerQuestionMutation, useQuizToday } from '../quizQueries';
import type { EffectFeedback } from './QuizFeedbackEffects';

export interface ShownQuestion {
  attemptId: string;
  question: PublicQuestion | null;
  feedback: AnswerFeedback | null;
  upcoming: PublicQuestion | null;
}

const nothingShown: ShownQuestion = { attemptId: '', question: null, feedback: null, upcoming: null };

/**
 * The day's attempt in the interface language: starts or resumes it, moves it to another language when the
 * preference changes, and sends one answer at a time. `onEffect` hears each answer's feedback, and null when it goes.
 */
export function useQuizAttempt(onEffect: (feedback: EffectFeedback | null) => void) {
  const answering = useAnswerQuestionMutation();
  const language = usePreferences().preferences.language as QuizLanguage;

  // What the next language request starts from: the attempt and the question on screen as last agreed.
  const record = useRef<{ attemptId: string; question: PublicQuestion | null }>({ attemptId: '', question: null });
  const requestNumber = useRef(0);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const underWay = useRef(0);
  const failedRef = useRef(false);
  const effect = useRef(onEffect);
  effect.current = onEffect;

  const [running, setRunning] = useState(0);
  const [applied, setApplied] = useState<QuizLanguage | null>(null);
  const [ready, setReady] = useState(false);
  const [requestError, setRequestError] = useState<unknown>(null);
  const [shown, setShown] = useState<ShownQuestion>(nothingShown);
  const [sending, setSending] = useState(false);
  const [answerError, setAnswerError] = useState<unknown>(null);
  // The answer picked on this screen, so a wrong pick is marked beside the right one.
  const [chosen, setChosen] = useState<number | null>(null);
  const today = useQuizToday(ready);

  const request = useCallback((target: QuizLanguage, number: number) => {
    underWay.current += 1;
    setRunning(underWay.current);
    failedRef.current = false;
    setRequestError(null);
    // One at a time, in order: a later request starts from what the earlier one agreed.
    queue.current = queue.current.then(async () => {
      try {
        const { attemptId, question } = record.current;
        const result = await playInLanguage(attemptId, target, question?.id ?? null);
        if (number !== requestNumber.current) return;
        record.current = { attemptId: result.attemptId, question: result.question };
        setApplied(target);
        setShown({ attemptId: result.attemptId, question: result.question, feedback: result.feedback, upcoming: result.nextQuestion });
        setAnswerError(null);
        setChosen(null);
        effect.current(null);
        setReady(true);
      } catch (error) {
        if (number !== requestNumber.current) return;
        failedRef.current = true;
        setRequestError(error ?? new Error('QUIZ_FAILED'));
      } finally {
        underWay.current -= 1;
        setRunning(underWay.current);
      }
    });
  }, []);

  const appliedRef = useRef(applied);
  appliedRef.current = applied;
  useEffect(() => {
    if (sending) return;
    if (appliedRef.current === language && underWay.current === 0 && !failedRef.current) return;
    requestNumber.current += 1;
    request(language, requestNumber.current);
    // The next check, or closing the screen, drops this request's result if it has not arrived.
    return () => {
      requestNumber.current += 1;
    };
  }, [language, sending, request]);

  useEffect(() => () => effect.current(null), []);

  const retry = () => {
    requestNumber.current += 1;
    request(language, requestNumber.current);
  };

  // Held in a ref as well, so a second tap before the next draw sends nothing.
  const sendingRef = useRef(false);
  const answer = async (index: number) => {
    const { attemptId, question } = shown;
    if (!question || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setAnswerError(null);
    try {
      const result = await answering.mutateAsync({ attemptId, questionId: question.id, index });
      setShown((current) => ({ ...current, feedback: result, upcoming: result.question }));
      setChosen(index);
      effect.current({ id: `${attemptId}:${question.id}`, correct: result.correct });
    } catch (error) {
      setAnswerError(error ?? new Error('QUIZ_FAILED'));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const next = () => {
    effect.current(null);
    record.current = { attemptId: shown.attemptId, question: shown.upcoming };
    setShown((current) => ({ ...current, question: current.upcoming, feedback: null }));
    setAnswerError(null);
    setChosen(null);
  };

  const attempt = today.data?.attempt?.attemptId === shown.attemptId ? today.data.attempt : null;
  return {
    requestError,
    loading: running > 0 || !ready || applied !== language,
    question: shown.question,
    feedback: shown.feedback,
    attempt,
    sending,
    answerError,
    chosen,
    answer,
    next,
    retry,
  };
}
