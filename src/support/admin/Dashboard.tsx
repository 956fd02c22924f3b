/*
 * Loads the admin figures for one period and lays them out as totals, two growth charts and a list
 * of operations, followed by the invitation link editor. The period belongs to the parent: a press
 * on a period tab goes up through onPeriod and returns as a prop, which feeds the query. Until the
 * first load succeeds only a spinner or an error with a retry is shown, so the link editor is not
 * mounted before then.
 */
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Card, Label, SegmentedTabs, Status, useTheme } from '../../ui';
import { dashboardPeriods, type DashboardPeriod } from './adminSchemas';
import { groupedNumber } from './chartRules';
import { GrowthChart } from './GrowthChart';
import { InviteLinkEditor } from './InviteLinkEditor';
import { useAdminDashboard } from './adminQueries';

export interface DashboardProps {
  owner: string;
  /**
   * Kept by the parent so that the choice survives a switch to another tab, which unmounts this
   * component.
   */
  period: DashboardPeriod;
  onPeriod: (period: DashboardPeriod) => void;
}

/** The overview tab: figures, growth over the chosen period, operations and the invitation link. */
export function Dashboard({ owner, period, onPeriod }: DashboardProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const { language } = usePreferences().preferences;
  const figures = useAdminDashboard(owner, period);

  if (figures.isPending) return <ActivityIndicator color={colors.primaryInk} />;
  // The query also enters this state when a later refresh fails, so the error then takes the place
  // of figures already shown.
  if (figures.isError) return <Status kind="error" message={t('adminLoadFailed')} retry={() => void figures.refetch()} />;
  const data = figures.data;
  // Formats in the app's chosen language, but in the device's time zone.
  const dateTime = (text: string) => new Date(text).toLocaleString(language);

  // Pairs of label and value. The label doubles as the React key below, so the translated labels
  // must differ from each other. A maintenance time that is missing shows the pending text instead
  // of a date.
  const operations: [string, string][] = [
    [t('adminMaintenance'), data.maintenanceLastRun ? dateTime(data.maintenanceLastRun) : t('adminMaintenancePending')],
    [t('adminDonationUrl'), t(data.donationLinkConfigured ? 'adminEnabled' : 'adminDisabled')],
    [t('adminPublishedNotices'), String(data.publishedAnnouncements)],
  ];

  // The tabs work with text, so a period of 30 is passed as "30" and turned back into the number
  // 30 on selection. Both chart keys contain the period: choosing another one mounts new charts
  // and thereby drops the day selected in the old range.
  return (
    <ScrollView contentContainerStyle={{ gap: spacing.lg, paddingBottom: spacing.xl }} keyboardShouldPersistTaps="handled">
      <View style={{ flexDirection: 'row', gap: spacing.md }}>
        {(
          [
            ['adminUsers', data.users],
            ['adminDeclaredSupporters', data.declaredSupporters],
          ] as const
        ).map(([key, value]) => (
          <Card key={key} testID={`figure-${key}`} style={{ flex: 1, gap: spacing.xs }}>
            <Label variant="caption" muted>
              {t(key)}
            </Label>
            <Label variant="title">{groupedNumber(value, language)}</Label>
          </Card>
        ))}
      </View>
      <Label variant="caption" muted>
        {t('adminMetricsNote')}
      </Label>
      <SegmentedTabs
        value={String(period) as `${DashboardPeriod}`}
        options={dashboardPeriods.map((days) => ({ value: String(days) as `${DashboardPeriod}`, label: t('adminDays', { count: days }) }))}
        onChange={(value) => onPeriod(Number(value) as DashboardPeriod)}
      />
      <GrowthChart
        key={`users-${period}`}
        title={t('adminUserGrowth')}
        rows={data.growth.map((row) => ({ day: row.day, value: row.users }))}
      />
      <GrowthChart
        key={`supporters-${period}`}
        title={t('adminSupporterGrowth')}
        rows={data.growth.map((row) => ({ day: row.day, value: row.supporters }))}
      />
      <Card style={{ gap: spacing.sm }}>
        <Label variant="subtitle">{t('adminOperations')}</Label>
        {operations.map(([label, value]) => (
          <View key={label} style={{ flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md }}>
            <Label style={{ flexShrink: 1 }}>{label}</Label>
            <Label style={{ fontWeight: '700', flexShrink: 1, textAlign: 'right' }}>{value}</Label>
          </View>
        ))}
      </Card>
      <InviteLinkEditor owner={owner} />
      <Label variant="caption" muted>
        {t('adminUpdatedAt', { date: dateTime(data.generatedAt) })}
      </Label>
      <Button secondary title={t('adminRefresh')} busy={figures.isFetching} onPress={() => void figures.refetch()} />
    </ScrollView>
  );
}
