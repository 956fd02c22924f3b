import { z } from 'zod';
import { themeNames } from '../ui/theme';

import { languages, systemLanguage, type Language } from '../i18n/languages';

export { languages, systemLanguage, type Language };

export const preferencesSchema = z.object({
  theme: z.enum(themeNames),
  language: z.enum(languages),
  translation: z.enum(['bpm', 'web']),
  fontSize: z.number().int().min(16).max(36),
  lineHeight: z.number().min(1.3).max(2),
  /** The reader shows the other translation beside each verse; absent in documents written before the option. */
  sideBySide: z.boolean().optional(),
});

export type Preferences = z.infer<typeof preferencesSchema>;

/**
 * The system language is looked up on each call without an argument; en-US pairs with web,
 * otherwise bpm is chosen.
 */
export function defaultPreferences(language: Language = systemLanguage()): Preferences {
  return {
    theme: 'light1',
    language,
    translation: language === 'en-US' ? 'web' : 'bpm',
    fontSize: 22,
    lineHeight: 1.6,
  };
}
