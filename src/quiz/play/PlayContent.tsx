/*
 * Turns the state of the quiz attempt into one view: an error, a loading state, the finished card,
 * or the current question. The attempt hook owns the requests and the state; taps go to it through
 * `answer` and `next`, and the view follows from what it returns. Feedback also leaves through
 * `onEffect`, so the parent can run effects outside this tree.
 */
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';
import { errorKey } from '../../backend/errorKey';
import { useReduceMotion } from '../../core/useReduceMotion';
import { Button, Label, Row, Status, useTextFace, useTheme } from '../../ui';
import type { EffectFeedback } from './QuizFeedbackEffects';
import { QuizFinishedCard } from './QuizFinishedCard';
import { questionNumber } from './quizProgress';
import { QuizQuestionCard } from './QuizQuestionCard';
import { QuizResultBanner } from './QuizResultBanner';
import { useQuizAttempt } from './useQuizAttempt';

// The day's attempt is over: the finished card says so, with the next opening, instead of an error.
const isCooldown = (error: unknown) => errorKey(error) === 'cooldown';
/**
 * Recognised by a part of the message. A value without a message becomes the text "undefined" and
 * does not match.
 */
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
  // The badge pulses just when this is strictly false; any other value keeps it still.
  const reduceMotion = useReduceMotion();
  const { requestError, loading, question, feedback, attempt, sending, answerError, chosen, answer, next, retry } =
    useQuizAttempt(onEffect);

  // Errors are checked before loading, because a failed first request leaves the hook's `loading`
  // true; the other order would show the loading state with no way to retry.
  if (requestError !== null && isCooldown(requestError)) return <QuizFinishedCard />;
  if (requestError !== null) return <Status kind="error" message={t(errorKey(requestError))} retry={retry} />;
  if (loading) return <Status kind="loading" />;
  // After the last question, `next` moves on to an upcoming question that is null, and the
  // finished card takes over.
  if (!question) return <QuizFinishedCard />;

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
