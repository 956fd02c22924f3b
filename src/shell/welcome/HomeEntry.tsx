import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { HomeScreen } from '../../scripture/home/HomeScreen';
import { useAdminEntry } from '../../support/admin/useAdminEntry';
import { AnnouncementModal } from '../../support/announcements/AnnouncementModal';
import { Screen, Status } from '../../ui';
import { hasSeenWelcome } from './welcomeFlag';

/** The first route: the welcome screen until it has been seen, the home screen afterwards. */
export function HomeEntry({ store }: { store?: KeyValueStore }) {
  const router = useRouter();
  const [seen, setSeen] = useState(false);

  useEffect(() => {
    let current = true;
    hasSeenWelcome(store).then(
      (value) => {
        if (!current) return;
        if (value) setSeen(true);
        else router.replace('/welcome');
      },
      // An unreadable flag must not lock the user out of the app.
      () => current && setSeen(true),
    );
    return () => {
      current = false;
    };
  }, [store, router]);

  if (seen) return <Home />;
  return (
    <Screen>
      <Status kind="loading" />
    </Screen>
  );
}

function Home() {
  const openAdmin = useAdminEntry();
  return <HomeScreen notices={<AnnouncementModal />} onTitleHold={openAdmin} />;
}
