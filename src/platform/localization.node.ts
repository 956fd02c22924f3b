// Node stand-in for expo-localization: the process's own locale is the device's.
export function getLocales() {
  const tag = Intl.DateTimeFormat().resolvedOptions().locale;
  const [languageCode] = tag.split('-');
  return [{ languageTag: tag, languageCode }];
}
