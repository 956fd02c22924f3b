import { z } from 'zod';
import { themeNames } from '../ui/theme';

export const languages = ['pt-BR', 'en-US'] as const;
export type Language = (typeof languages)[number];

export const preferencesSchema = z.object({
  theme: z.enum(themeNames),
  language: z.enum(languages),
  translation: z.enum(['bpm', 'web']),
  fontSize: z.number().int().min(16).max(36),
  lineHeight: z.number().min(1.3).max(2),
});

export type Preferences = z.infer<typeof preferencesSchema>;

/** First preferred locale decides: English gives "en-US", anything else (or nothing) "pt-BR". */
export function systemLanguage(locales: { languageCode?: string | null }[] = readLocales()): Language {
  return locales[0]?.languageCode === 'en' ? 'en-US' : 'pt-BR';
}

// Loaded on demand so that plain Node (scripts, benchmarks) can use the rules without the device.
function readLocales(): { languageCode?: string | null }[] {
  try {
    return require('expo-localization').getLocales();
  } catch {
    return [];
  }
}

export function defaultPreferences(language: Language = systemLanguage()): Preferences {
  return {
    theme: 'light1',
    language,
    translation: language === 'en-US' ? 'web' : 'bpm',
    fontSize: 22,
    lineHeight: 1.6,
  };
}
