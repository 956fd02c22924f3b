import { setupTranslation } from '../i18n';
import { AppProviders } from './AppProviders';
import { TreeBoundary } from './ErrorBoundary';
import { Navigation } from './Navigation';
import { NewVersionNotice, useTakingOverNewVersion } from './NewVersion';
import { StartScreen } from './StartScreen';

// The translation layer comes first, before anything is drawn.
setupTranslation();

export function RootLayout() {
  // On the web a new version installed in an earlier run takes over before the app is built.
  if (useTakingOverNewVersion()) return <StartScreen progress={null} />;
  return (
    <TreeBoundary>
      <AppProviders>
        <Navigation />
        <NewVersionNotice />
      </AppProviders>
    </TreeBoundary>
  );
}
