import { createContext, useContext, type ReactNode } from 'react';
import { themeTokens, type ThemeTokens } from './theme';

const ThemeContext = createContext<ThemeTokens>(themeTokens('light1'));

/** Hands the kit its theme; whoever holds the user's choice decides which. */
export function ThemeProvider({ theme, children }: { theme: ThemeTokens; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in force; outside any holder, "light1". */
export function useTheme(): ThemeTokens {
  return useContext(ThemeContext);
}
