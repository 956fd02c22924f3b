// Loaded on demand: the locale module needs the native runtime, which plain Node (scripts,
// benchmarks) lacks; there, as on a device without locales, the answer is pt-BR.
export function readLocales(): { languageCode?: string | null }[] {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
    return require('expo-localization').getLocales();
  } catch {
    return [];
  }
}
