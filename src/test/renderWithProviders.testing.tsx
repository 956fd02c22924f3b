import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { AuthProvider } from '../account/AuthProvider';
import { localDocuments } from '../personal/personalStore';
import { i18n, setupTranslation } from '../i18n';
import { ToastProvider } from '../ui/Toast';
import { PreferencesProvider, usePreferences, type PreferencesState } from '../personal/preferences/PreferencesProvider';
import type { Language, Preferences } from '../personal/preferencesSchema';

/** A phone-sized frame with a notch and a home indicator, so inset handling is visible. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

// Kept forever and never retried, so a test neither races the garbage collector nor waits on retries.
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity, retry: false } },
  });
}

export interface ProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Language of the translation layer and of the preferences record; "en-US" unless asked otherwise. */
  language?: Language;
  /** Fields applied through the preferences holder's own `update` once it has loaded. */
  preferences?: Partial<Preferences>;
  queryClient?: QueryClient;
  metrics?: Metrics;
  /** Keep what earlier tests of the file stored for the guest; by default each render starts from an empty store. */
  keepStore?: boolean;
  /** Further routes: the screen is then mounted at "/" inside a real router, so navigation can be followed. */
  routes?: Record<string, ComponentType>;
  /** Holders that come after the preferences holder in the app (the sync driver, the Bible database), when a screen needs them. */
  inner?: ComponentType<{ children: ReactNode }>;
}

// Taken before any test can fake the clock (the router's test renderer does), so a turn always passes.
const realSetTimeout = globalThis.setTimeout;
const clockFaked = () => 'clock' in globalThis.setTimeout || jest.isMockFunction(globalThis.setTimeout);

async function tick() {
  // Under a faked clock the cache's batched notices wait on timers that only advancing fires.
  if (clockFaked()) jest.advanceTimersByTime(0);
  await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
}

/** Waits, inside act, until the cache has no read or write in flight and its batched notices are out. */
export async function settle(client: QueryClient): Promise<void> {
  let idle = 0;
  for (let round = 0; round < 200 && idle < 2; round++) {
    await act(tick);
    idle = client.isFetching() === 0 && client.isMutating() === 0 ? idle + 1 : 0;
  }
}

/**
 * Waits on real time (a backend over HTTP does not follow a faked clock) until `found` holds, settling the view's
 * cache between tries; the last try throws what `found` throws.
 */
export async function waitOnRealTime(view: { settle: () => Promise<void> }, found: () => unknown, tries = 100) {
  for (let attempt = 0; attempt < tries; attempt++) {
    await view.settle();
    try {
      if (found()) return;
    } catch {
      // not yet
    }
    await act(() => new Promise((resolve) => realSetTimeout(resolve, 50)));
  }
  found();
}

function Capture({ into }: { into: { current: PreferencesState | null } }) {
  into.current = usePreferences();
  return null;
}

function Passthrough({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * Renders a screen inside the app's real holders, outside in: safe-area frame, a fresh cache, session,
 * preferences. Resolves once the holders have loaded (and any requested preferences are applied).
 */
export async function renderWithProviders(ui: ReactElement, options: ProvidersOptions = {}) {
  const {
    language = 'en-US',
    preferences,
    queryClient = createTestQueryClient(),
    metrics = testMetrics,
    routes,
    keepStore = false,
    inner: Inner = Passthrough,
    ...renderOptions
  } = options;
  if (!keepStore) await localDocuments.purge('guest');
  setupTranslation(language);
  await act(async () => {
    await i18n.changeLanguage(language);
  });

  const holder: { current: PreferencesState | null } = { current: null };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <PreferencesProvider>
            <Capture into={holder} />
            <ToastProvider>
              <Inner>{children}</Inner>
            </ToastProvider>
          </PreferencesProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );

  const routed = routes ? renderRouter({ index: () => ui, ...routes }, { ...renderOptions, wrapper }) : null;
  const rendered = routed ?? render(ui, { ...renderOptions, wrapper });
  // Let the holders finish loading before the test looks.
  await settle(queryClient);

  const current = () => {
    if (!holder.current) throw new Error('PREFERENCES_NOT_MOUNTED');
    return holder.current;
  };
  const updatePreferences = async (changes: Partial<Preferences>) => {
    await act(async () => {
      await current().update(changes);
    });
    await settle(queryClient);
  };

  const seed = { ...preferences };
  if (current().preferences.language !== language && seed.language === undefined) seed.language = language;
  if (Object.keys(seed).length > 0) await updatePreferences(seed);

  return {
    ...rendered,
    queryClient,
    /** The router's current path; only with `routes`. */
    pathname: (): string => {
      if (!routed) throw new Error('NO_ROUTER');
      return routed.getPathname();
    },
    /** The preferences record the holder currently has. */
    preferences: () => current().preferences,
    updatePreferences,
    /** Waits until what a press or an update started has landed. */
    settle: () => settle(queryClient),
  };
}
