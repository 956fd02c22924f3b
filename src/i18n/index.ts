import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { Language } from '../personal/preferencesSchema';
import { enUS, ptBR } from './tables';

export { catalogueKeys, isCatalogueKey, type Catalogue, type CatalogueKey } from './tables';

export const i18n = i18next.createInstance();

/** Values for the {{name}} placeholders of a text. */
export type CatalogueValues = Record<string, string | number>;

/**
 * Sets the translation layer up once, before anything is drawn: in the given language, or else in
 * the system language. Later calls change nothing; the preferences holder switches the language.
 */
export function setupTranslation(language: Language = deviceLanguage()) {
  if (i18n.isInitialized) return i18n;
  void i18n.use(initReactI18next).init({
    resources: { 'pt-BR': { translation: ptBR }, 'en-US': { translation: enUS } },
    lng: language,
    fallbackLng: 'pt-BR',
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: false,
    initAsync: false,
  });
  return i18n;
}

/** The text of `key` in the active table, taken from pt-BR when the active table lacks it. */
export function t(key: string, values?: CatalogueValues): string {
  return i18n.t(key, values);
}

function deviceLanguage(): Language {
  // Required here, not imported: the locale module needs the native runtime, which Node lacks;
  // there, as on a device without locales, the rule's answer is pt-BR.
  try {
    const preferences = require('../personal/preferencesSchema') as typeof import('../personal/preferencesSchema');
    return preferences.systemLanguage();
  } catch {
    return 'pt-BR';
  }
}
