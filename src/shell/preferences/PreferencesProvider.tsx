/*
 * Keeps the preferences in React state and shares them, with an update function, through a
 * context. An update is validated, stored and then passed on to the translation layer, so the
 * language follows the preferences. Both hooks also work without a provider, falling back to
 * defaults.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { i18n } from '../i18n';
import { themeTokens, type ThemeTokens } from '../ui/theme';
import { defaultPreferences, preferencesSchema, type Preferences } from './preferencesSchema';

export interface PreferencesState {
  preferences: Preferences;
  update: (changes: Partial<Preferences>) => Promise<void>;
}

const loadedDefaults = defaultPreferences();
/**
 * Handed out where no provider encloses the caller: default values, and an update that changes
 * nothing.
 */
const outside: PreferencesState = { preferences: loadedDefaults, update: async () => {} };
const PreferencesContext = createContext<PreferencesState | null>(null);

export function PreferencesProvider({ children }: { children: ReactNode }) {
  const [preferences, setPreferences] = useState<Preferences>(() => defaultPreferences());
  const update = useCallback(
    async (changes: Partial<Preferences>) => {
      // Parsing comes first: invalid changes reject the promise and leave both state and language
      // as they were.
      const merged = preferencesSchema.parse({ ...preferences, ...changes });
      setPreferences(merged);
      await i18n.changeLanguage(merged.language);
    },
    [preferences],
  );
  // Keeps the context value's identity until the preferences change, so that consumers do not
  // redraw on each render of the provider.
  const value = useMemo(() => ({ preferences, update }), [preferences, update]);
  return <PreferencesContext.Provider value={value}>{children}</PreferencesContext.Provider>;
}

export function usePreferences(): PreferencesState {
  return useContext(PreferencesContext) ?? outside;
}

export function useTheme(): ThemeTokens {
  return themeTokens(useContext(PreferencesContext)?.preferences.theme ?? 'light1');
}
