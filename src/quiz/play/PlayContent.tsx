import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';
import { errorKey } from '../../backend/errorKey';
import { useReduceMotion } from '../../core/useReduceMotion';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Label, Row, Status, useTextFace, useTheme } from '../../ui';
import type { AnswerFeedback, PublicQuestion, QuizLanguage } from '../quizSchemas';
import { playInLanguage, useAnswerQuestionMutation, useQuizToday } from '../quizQueries';
import type { EffectFeedback } from './QuizFeedbackEffects';
import { QuizFinishedCard } from './QuizFinishedCard';
import { questionNumber } from './quizProgress';
import { QuizQuestionCard } from './QuizQuestionCard';
import { QuizResultBanner } from './QuizResultBanner';

interface Shown {
  attemptId: string;
  question: PublicQuestion | null;
  feedback: AnswerFeedback | null;
  upcoming: PublicQuestion | null;
}

const nothingShown: Shown = { attemptId: '', question: null, feedback: null, upcoming: null };

// The day's attempt is over: the finished card says so, with the next opening, instead of an error.
const isCooldown = (error: unknown) => errorKey(error) === 'cooldown';
const isAnswerPace = (error: unknown) =>
  typeof error === 'object' && error !== null && String((error as { message?: unknown }).message).includes('QUIZ_ANSWER_LIMIT');

export interface PlayContentProps {
  /** The screen has focus: the badge may pulse. */
  focused: boolean;
  onEffect: (feedback: EffectFeedback | null) => void;
}

/** Starts or resumes the attempt in the interface language, and plays it one question at a time. */
export function PlayContent({ focused, onEffect }: PlayContentProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const face = useTextFace();
  const answering = useAnswerQuestionMutation();
  const reduceMotion = useReduceMotion();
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
  const [shown, setShown] = useState<Shown>(nothingShown);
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

  if (requestError !== null && isCooldown(requestError)) return <QuizFinishedCard />;
  if (requestError !== null) return <Status kind="error" message={t(errorKey(requestError))} retry={retry} />;
  if (running > 0 || !ready || applied !== language) return <Status kind="loading" />;

  const { question, feedback } = shown;
  if (!question) return <QuizFinishedCard />;
  const attempt = today.data?.attempt?.attemptId === shown.attemptId ? today.data.attempt : null;

  return (
    <QuizQuestionCard
      question={question}
      feedback={feedback}
      chosen={feedback ? chosen : null}
      sending={sending}
      animate={focused && reduceMotion === false}
      onAnswer={(index) => void answer(index)}
      progress={
        attempt ? (
          <Row testID="quiz-progress" wrap={false} justify="space-between">
            <Text style={{ color: colors.muted, ...face('700') }}>
              {t('quizProgress', { current: questionNumber(attempt, feedback), total: attempt.total })}
            </Text>
            <Text style={{ color: colors.primaryInk, ...face('700') }}>{t('quizScore', { count: attempt.points })}</Text>
          </Row>
        ) : null
      }
    >
      {answerError !== null ? (
        <Status kind="error" message={isAnswerPace(answerError) ? t('quizAnswerTooFast') : t(errorKey(answerError))} />
      ) : null}
      {feedback ? (
        <>
          <QuizResultBanner key={question.id} correct={feedback.correct} />
          {feedback.explanation ? <Label>{feedback.explanation}</Label> : null}
          <Text style={{ color: colors.text, ...face('700'), marginBottom: spacing.xs }}>{t('points', { count: feedback.points })}</Text>
          <Button title={t('next')} onPress={next} />
        </>
      ) : null}
    </QuizQuestionCard>
  );
}
