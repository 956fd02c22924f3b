import { readLocales } from './systemLocales';

export const languages = ['pt-BR', 'en-US'] as const;
export type Language = (typeof languages)[number];

/** First preferred locale decides: English gives "en-US", anything else (or nothing) "pt-BR". */
export function systemLanguage(locales: { languageCode?: string | null }[] = readLocales()): Language {
  return locales[0]?.languageCode === 'en' ? 'en-US' : 'pt-BR';
}
