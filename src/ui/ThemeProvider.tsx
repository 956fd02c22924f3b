import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { textFace, themeTokens, type TextWeight, type ThemeTokens } from './theme';

const ThemeContext = createContext<ThemeTokens>(themeTokens('light1'));
const FacesContext = createContext(false);

/** Hands the kit its theme; whoever holds the user's choice decides which. */
export function ThemeProvider({ theme, children }: { theme: ThemeTokens; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in force; outside any holder, "light1". */
export function useTheme(): ThemeTokens {
  return useContext(ThemeContext);
}

/** Tells the kit whether the app's faces are loaded; until they are, text keeps the system face. */
export function TypefaceProvider({ loaded, children }: { loaded: boolean; children: ReactNode }) {
  return <FacesContext.Provider value={loaded}>{children}</FacesContext.Provider>;
}

/** The style of text at a weight in the app's face (`textFace`), following whether it is loaded. */
export function useTextFace(): (weight?: TextWeight) => ReturnType<typeof textFace> {
  const loaded = useContext(FacesContext);
  return useCallback((weight?: TextWeight) => textFace(weight, loaded), [loaded]);
}
