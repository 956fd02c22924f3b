import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { systemLanguage, type Language } from './languages';
import { enUS, ptBR, type CatalogueKey, type PluralKey } from './tables';

export type { Catalogue, CatalogueKey, PluralKey } from './tables';

export const i18n = createInstance();

/** Values for the {{name}} placeholders of a text. */
export type CatalogueValues = Record<string, string | number>;

/** The values a lookup of `key` takes: a count text cannot be looked up without its count. */
export type LookupValues<Key extends CatalogueKey> = [Key] extends [PluralKey]
  ? [values: CatalogueValues & { count: number }]
  : [values?: CatalogueValues];

/**
 * Sets the translation layer up once, before anything is drawn: in the given language, or else in
 * the system language. Later calls change nothing; the preferences holder switches the language.
 */
export function setupTranslation(language: Language = systemLanguage()) {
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

/**
 * The text of `key` in the active table, taken from pt-BR when the active table lacks it. A count
 * text picks its plural form by the language's plural rules.
 */
export function t<Key extends CatalogueKey>(key: Key, ...[values]: LookupValues<Key>): string {
  return i18n.t(key as CatalogueKey, values as Record<string, unknown>);
}
