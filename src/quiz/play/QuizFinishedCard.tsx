/*
 * Shows the day's result from the query for today, and offers the way back to the quiz tab. While
 * the query is pending a spinner stands in for the result, and if it fails without data just the
 * heading and the button remain.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, View } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Card, Label, useTheme } from '../../ui';
import { useQuizToday } from '../quizQueries';
import { nextAttemptText } from './quizProgress';

/** The day's attempt once it is over: its score, the week's place, and when the next attempt opens. */
export function QuizFinishedCard() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const router = useRouter();
  const language = usePreferences().preferences.language;
  const today = useQuizToday();
  // Null both before the data arrives and when today has no attempt; the score lines are then left
  // out, while the next opening still shows once there is data.
  const attempt = today.data?.attempt ?? null;
  // The button replaces the play route instead of pushing, so the finished game does not stay
  // beneath the quiz tab in the history.
  return (
    <Card testID="quiz-finished">
      <Label variant="title" accessibilityRole="header">
        {t('finished')}
      </Label>
      {today.isPending ? <ActivityIndicator color={colors.primaryInk} /> : null}
      {today.data ? (
        <View style={{ gap: spacing.xs }} accessibilityLiveRegion="polite">
          {attempt ? (
            <>
              <Label variant="subtitle">{t('quizScore', { count: attempt.points })}</Label>
              <Label>{t('quizRightAnswers', { count: attempt.correct, total: attempt.total })}</Label>
            </>
          ) : null}
          {today.data.position !== null ? <Label>{t('quizWeekPlace', { position: today.data.position })}</Label> : null}
          <Label muted>{t('quizNextAttempt', { date: nextAttemptText(today.data.nextAttemptAt, language) })}</Label>
        </View>
      ) : null}
      <Button title={t('back')} onPress={() => router.replace('/quiz')} />
    </Card>
  );
}
