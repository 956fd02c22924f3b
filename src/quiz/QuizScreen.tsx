/*
 * Shows the quiz ranking with a button beneath it that leads either to a ranked game or to
 * sign-in. The session picks the button's label and its route together, so the two agree. The
 * backend's state decides separately whether the button can be pressed.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useAuth } from '../account/AuthProvider';
import { hasCapability } from '../backend/backendStatus';
import { useBackendStatus } from '../backend/useBackendStatus';
import { usePreferences } from '../personal/preferences/PreferencesProvider';
import { Button, Label, useTheme } from '../ui';
import { ListFrame } from '../ui/ListFrame';
import { RankingList } from './ranking/RankingList';

/** Space kept free at the end for the floating tab bar. */
const tabBarSpace = 112;

/** The quiz tab: this week's ranking and the way into the quiz. */
export function QuizScreen() {
  const { t } = useTranslation();
  const { typography } = useTheme();
  const router = useRouter();
  const { session } = useAuth();
  const { connected, data } = useBackendStatus();
  const language = usePreferences().preferences.language;
  // Needs both a connection and the quiz capability for the current language. It also governs the
  // sign-in variant: without a connection, a signed-out player cannot open `/auth` from this
  // button.
  const playable = connected && hasCapability(data, 'quiz', language);
  return (
    <ListFrame bottomSpacing={tabBarSpace}>
      <Label accessibilityRole="header" style={{ fontSize: typography.subtitle, fontWeight: '800' }}>
        {t('weeklyRanking')}
      </Label>
      <RankingList kind="quiz" />
      <Button
        title={t(session ? 'startQuiz' : 'loginToQuiz')}
        disabled={!playable}
        onPress={() => (session ? router.push({ pathname: '/play', params: { mode: 'ranked' } }) : router.push('/auth'))}
      />
    </ListFrame>
  );
}
