/*
 * Holds the app's one i18next instance, its setup and a plain lookup function for code outside
 * React hooks.
 */
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { systemLanguage, type Language } from '../preferences/preferencesSchema';
import { enUS, ptBR } from './tables';

export const i18n = i18next.createInstance();

/** Sets the translation layer up once, in the system language, before anything is drawn. */
export function setupTranslation(language: Language = systemLanguage()) {
  // A later call returns the same instance and ignores its language argument; changeLanguage
  // switches it after that.
  if (i18n.isInitialized) return i18n;
  // With initAsync false and the tables passed in directly, setup is finished when this returns,
  // so t works at once.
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
 * Reads the current language at the time of the call; it does not redraw a component when the
 * language changes.
 */
export function t(key: string, values?: Record<string, string | number>): string {
  return i18n.t(key, values);
}
