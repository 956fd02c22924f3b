/*
 * Decides whether online content may be shown, and draws the reason when it may not. Status,
 * language and session feed one chain of checks in which the first match wins, so backend trouble
 * is reported before any request to sign in. Passing returns the children directly; a blocked
 * result continues to the end, where it may be wrapped for pull-to-refresh.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, ScrollView } from 'react-native';
import { useAuth } from './AuthProvider';
import { usePreferences } from '../personal/preferences/PreferencesProvider';
import { Button, Card, Label, Status, useTheme } from '../ui';
import { hasCapability, type BackendCapability } from '../backend/backendStatus';
import { useBackendStatus } from '../backend/useBackendStatus';

export interface OnlineGateProps {
  children?: ReactNode;
  requireLogin?: boolean;
  capability?: BackendCapability;
  /**
   * Applies only to the blocked views; children that are let through handle their own refreshing.
   */
  onRefresh?: () => void;
  refreshing?: boolean;
}

/** Shows its children only when the backend is reachable, offers the capability and, if asked, someone is signed in. */
export function OnlineGate({ children, requireLogin = true, capability = 'community', onRefresh, refreshing = false }: OnlineGateProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const { preferences } = usePreferences();
  const { session, ready } = useAuth();
  const { connected, data } = useBackendStatus();

  let blocked: ReactNode;
  // Connected without data means the first read is still running, so this must precede the
  // capability check, which needs the data.
  if (connected && data === undefined) {
    blocked = <Status kind="loading" />;
  } else if (!connected) {
    blocked = <Status kind="empty" message={t('backendMissing')} />;
  } else if (!hasCapability(data, capability, preferences.language)) {
    // A failed quiz check is put down to the language, any other capability to the backend.
    blocked = <Status kind="empty" message={t(capability === 'quiz' ? 'quizLanguageUnavailable' : 'backendMissing')} />;
  } else if (requireLogin && !ready) {
    // Waits for the stored session to be restored, so that a signed-in user is not shown the login
    // card first.
    blocked = <Status kind="loading" />;
  } else if (!requireLogin || session) {
    return <>{children}</>;
  } else {
    blocked = (
      <Card>
        <Label>{t('loginRequired')}</Label>
        <Button title={t('login')} onPress={() => router.push('/auth')} />
      </Card>
    );
  }

  if (!onRefresh) return blocked;
  return (
    <ScrollView
      style={{ flex: 1 }}
      contentContainerStyle={{ flexGrow: 1 }}
      alwaysBounceVertical
      bounces
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primaryInk} colors={[colors.primaryInk]} />
      }
    >
      {blocked}
    </ScrollView>
  );
}
