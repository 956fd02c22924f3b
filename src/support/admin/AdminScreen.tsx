/*
 * Guards the administrator console and holds its state. The outer component checks the session and
 * the admin query, then shows a blank view, redirects to "/" or mounts the console. The inner one
 * switches between tabs and a full notice editor, keeping the period and unsaved drafts above the
 * tabs.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { useAuth } from '../../account/AuthProvider';
import { useIsAppAdmin } from '../../account/profile/useProfile';
import { SegmentedTabs, useTheme } from '../../ui';
import { ListFrame } from '../../ui/ListFrame';
import { AdminDraftsContext, type AdminDrafts } from './adminDrafts';
import type { AdminAnnouncement, DashboardPeriod } from './adminSchemas';
import { AnnouncementEditor } from './AnnouncementEditor';
import { Dashboard } from './Dashboard';
import { DonationEditor } from './DonationEditor';
import { Notices } from './Notices';
import { StateReports } from './StateReports';

type AdminTab = 'overview' | 'notices' | 'reports' | 'donations';

/** Route "/admin": shown only once the backend has confirmed that the signed-in user is an administrator. */
export function AdminScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { ready, session } = useAuth();
  const userId = session?.user.id ?? null;
  const focused = useIsFocused();
  const admin = useIsAppAdmin(userId, { enabled: focused && ready, confirm: true });
  // Nothing is refused until the session is ready and the screen has focus. A guest is then
  // refused at once, while a signed-in user is refused only after a check finished since mounting,
  // so an older cached answer cannot redirect. A failed check counts as a refusal.
  const refused =
    ready && focused && (!userId || (admin.isFetchedAfterMount && !admin.isFetching && (admin.isError || admin.data !== true)));

  useEffect(() => {
    if (refused) router.replace('/');
  }, [refused, router]);

  // Losing focus clears this too, which unmounts the console and drops its drafts.
  const verified = focused && admin.confirmed ? userId : null;
  if (!userId || verified !== userId) return <View testID="admin-unverified" style={{ flex: 1, backgroundColor: colors.background }} />;
  // The key forces a fresh console for another user, so drafts and tab choice do not carry over.
  return <AdminConsole key={userId} owner={userId} />;
}

function AdminConsole({ owner }: { owner: string }) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<AdminTab>('overview');
  const [period, setPeriod] = useState<DashboardPeriod>(30);
  // Null means no editor is open; an object whose notice is null opens it without an existing
  // notice.
  const [editing, setEditing] = useState<{ notice: AdminAnnouncement | null } | null>(null);
  // One map lives as long as the console, and changing it causes no render.
  const drafts = useRef<AdminDrafts>(new Map()).current;

  // Hooks must stay above this early return.
  if (editing)
    return (
      <ListFrame bottomSpacing={0}>
        <AnnouncementEditor owner={owner} notice={editing.notice} onDone={() => setEditing(null)} />
      </ListFrame>
    );

  const tabs: { value: AdminTab; label: string }[] = [
    { value: 'overview', label: t('adminOverview') },
    { value: 'notices', label: t('adminNotices') },
    { value: 'reports', label: t('adminStateReports') },
    { value: 'donations', label: t('adminDonationSettings') },
  ];

  return (
    <AdminDraftsContext.Provider value={drafts}>
      <ListFrame bottomSpacing={0}>
        <SegmentedTabs value={tab} options={tabs} onChange={setTab} />
        <View style={{ flex: 1, minHeight: 0 }}>
          {tab === 'overview' ? <Dashboard owner={owner} period={period} onPeriod={setPeriod} /> : null}
          {tab === 'notices' ? <Notices owner={owner} edit={(notice) => setEditing({ notice })} /> : null}
          {tab === 'reports' ? <StateReports owner={owner} /> : null}
          {tab === 'donations' ? <DonationEditor owner={owner} /> : null}
        </View>
      </ListFrame>
    </AdminDraftsContext.Provider>
  );
}
