export const languages = ['pt-BR', 'en-US'] as const;
export type Language = (typeof languages)[number];

/** First preferred locale decides: English gives "en-US", anything else (or nothing) "pt-BR". */
export function systemLanguage(locales: { languageCode?: string | null }[] = readLocales()): Language {
  return locales[0]?.languageCode === 'en' ? 'en-US' : 'pt-BR';
}

// Loaded on demand: the locale module needs the native runtime, which plain Node (scripts,
// benchmarks) lacks; there, as on a device without locales, the answer is pt-BR.
function readLocales(): { languageCode?: string | null }[] {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
    return require('expo-localization').getLocales();
  } catch {
    return [];
  }
}
