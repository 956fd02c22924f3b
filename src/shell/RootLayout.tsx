import { setupTranslation } from '../i18n';
import { AppProviders } from './AppProviders';
import { TreeBoundary } from './ErrorBoundary';
import { Navigation } from './Navigation';

// The translation layer comes first, before anything is drawn.
setupTranslation();

export function RootLayout() {
  return (
    <TreeBoundary>
      <AppProviders>
        <Navigation />
      </AppProviders>
    </TreeBoundary>
  );
}
