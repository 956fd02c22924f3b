/*
 * Shows a switch with which a supporter chooses to be listed or not. The session, the connection
 * and two queries decide whether it appears; a change goes out through a mutation, whose failure
 * is shown below the switch.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, Switch, View } from 'react-native';
import { useAuth } from '../../account/AuthProvider';
import { useBackendStatus } from '../../backend/useBackendStatus';
import { Label, useTheme } from '../../ui';
import { useSupportStatus, useSupportVisibility, useSupportVisibilityMutation } from './donationQueries';

/** Whether the user is listed among the supporters; the switch shows the stored value only. */
export function SupportVisibility() {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const userId = useAuth().session?.user.id ?? null;
  const { connected } = useBackendStatus();
  const visible = useSupportVisibility();
  // Being listed means something only to one who declared support.
  const status = useSupportStatus();
  const change = useSupportVisibilityMutation();

  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render. With no status data yet, `declared` is undefined, so the `!== true` test hides the
  // control then too.
  if (!userId || !connected || visible.isPending || status.data?.declared !== true) return null;
  if (visible.isError) {
    return (
      <Pressable accessibilityRole="button" onPress={() => void visible.refetch()}>
        <Label variant="caption" style={{ color: colors.danger }}>
          {t('supportVisibilityRetry')}
        </Label>
      </Pressable>
    );
  }
  // The switch is bound to the query's value, so a tap only starts the mutation, and it stays
  // disabled until that mutation settles.
  return (
    <View style={{ gap: spacing.xs }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
        <Switch
          accessibilityLabel={t('supportVisibility')}
          value={visible.data}
          disabled={change.isPending}
          onValueChange={(value) => change.mutate(value)}
          trackColor={{ true: colors.primaryInk, false: colors.controlBorder }}
        />
        <Label variant="caption" style={{ flex: 1 }}>
          {t('supportVisibility')}
        </Label>
      </View>
      {change.isError ? (
        <Label variant="caption" style={{ color: colors.danger }}>
          {t('supportVisibilityError')}
        </Label>
      ) : null}
    </View>
  );
}
