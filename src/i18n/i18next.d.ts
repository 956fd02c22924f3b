import type { enUS } from './enUS';

// Types the `t` of useTranslation and of the i18next instance by the catalogue's keys.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof enUS };
    strictInterpolationChecks: true;
  }
}
