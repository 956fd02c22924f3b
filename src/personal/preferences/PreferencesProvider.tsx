/*
 * Holds the current owner's preferences for the screens below and passes their theme and language
 * on. The stored document is read through the query cache; an update is stored first, shown at
 * once as an applied record, and then replaced by the next read. Without a provider, consumers get
 * the defaults.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { documentsKey } from '../documentsKey';
import { useOwner } from '../OwnerProvider';
import { localDocuments } from '../personalStore';
import { preferencesFrom, readPreferencesDocument, storePreferences } from './preferencesDocument';
import { i18n } from '../../i18n';
import { onDevice } from '../../core/queryClient';
import { ThemeProvider, themeTokens } from '../../ui';
import { defaultPreferences, type Preferences } from '../preferencesSchema';

export interface PreferencesState {
  preferences: Preferences;
  update: (changes: Partial<Preferences>) => Promise<void>;
}

const loadedDefaults = defaultPreferences();
/**
 * Used when there is no provider; its `update` resolves without storing anything.
 */
const outside: PreferencesState = { preferences: loadedDefaults, update: async () => {} };
const PreferencesContext = createContext<PreferencesState | null>(null);

/** A record just stored, shown until the entry it was stored over has been read again. */
interface Applied {
  owner: string;
  readAt: number;
  record: Preferences;
}

export function PreferencesProvider({ children }: { children: ReactNode }) {
  const owner = useOwner();
  const cache = useQueryClient();
  const entry = useQuery({
    queryKey: documentsKey(owner, 'preferences'),
    queryFn: () => readPreferencesDocument(localDocuments, owner),
    ...onDevice,
  });
  // A failed read, and a new owner's entry still being read, give the defaults: nothing carries over.
  const document = entry.isSuccess ? entry.data : null;
  // A failed read moves this time too, so it also ends the display of an applied record.
  const readAt = Math.max(entry.dataUpdatedAt, entry.errorUpdatedAt);
  const loaded = useMemo(() => preferencesFrom(document), [document]);
  const [applied, setApplied] = useState<Applied | null>(null);
  // If a record was applied at readAt 1000 and the entry is read again at 1200, the times differ
  // and the loaded value takes over. A change of owner drops it as well.
  const preferences = applied && applied.owner === owner && applied.readAt === readAt ? applied.record : loaded;

  // Lets `update` see the latest render's values while keeping one identity.
  const latest = useRef({ owner, preferences, readAt });
  latest.current = { owner, preferences, readAt };

  useEffect(() => {
    if (i18n.language !== preferences.language) void i18n.changeLanguage(preferences.language);
    // The page's own language, so that screen readers and the browser's translator read it as what it is.
    if (Platform.OS === 'web' && globalThis.document) globalThis.document.documentElement.lang = preferences.language;
  }, [preferences.language]);

  const update = useCallback(
    async (changes: Partial<Preferences>) => {
      // The owner is taken before the first wait, so a switch of user during the write cannot
      // redirect it.
      const { owner: from, preferences: current } = latest.current;
      const merged = await storePreferences(localDocuments, from, current, changes);
      // Runs only after storing succeeded; a rejection reaches the caller with the shown
      // preferences unchanged. `readAt` is taken afresh here, so a read already rendered during
      // the write does not hide the new record.
      setApplied({ owner: from, readAt: latest.current.readAt, record: merged });
      await i18n.changeLanguage(merged.language);
      await cache.invalidateQueries({ queryKey: documentsKey(from) });
    },
    [cache],
  );

  const value = useMemo(() => ({ preferences, update }), [preferences, update]);
  return (
    <PreferencesContext.Provider value={value}>
      <ThemeProvider theme={themeTokens(preferences.theme)}>{children}</ThemeProvider>
    </PreferencesContext.Provider>
  );
}

export function usePreferences(): PreferencesState {
  return useContext(PreferencesContext) ?? outside;
}
