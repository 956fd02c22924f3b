import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../account/AuthProvider';
import { subscribeOnline } from '../backend/useOnline';
import { clearStateImageCache } from '../community/states/stateImageCache';
import { BibleProvider } from '../scripture/BibleProvider';
import { PreferencesProvider } from '../personal/preferences/PreferencesProvider';
import { queryClient } from '../core/queryClient';
import { SyncProvider } from '../personal/sync/SyncProvider';
import { StartScreen } from './StartScreen';
import { uiFonts } from '../core/assets';
import { ToastProvider, TypefaceProvider } from '../ui';

// The cache fetches backend entries only while the device's network service reports a connection.
onlineManager.setEventListener((setOnline) => subscribeOnline(setOnline));

const startScreen = (progress: number | null) => <StartScreen progress={progress} />;

export function AppProviders({ children }: { children: ReactNode }) {
  // Loaded beside the Bible database, never waited for: text keeps the system face until they arrive,
  // and for good when they fail.
  const [fontsLoaded] = useFonts(uiFonts);
  return (
    <TypefaceProvider loaded={fontsLoaded}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <AuthProvider clearUserFiles={clearStateImageCache}>
            <PreferencesProvider>
              <ToastProvider>
                <SyncProvider>
                  <BibleProvider loading={startScreen}>{children}</BibleProvider>
                </SyncProvider>
              </ToastProvider>
            </PreferencesProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </TypefaceProvider>
  );
}
