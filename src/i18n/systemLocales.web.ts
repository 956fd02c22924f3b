// A browser's list of languages, read directly: the locale module also works out number formats
// for every locale, which costs the start several milliseconds; the exported page's early download
// reads the same list.
export function readLocales(): { languageCode?: string | null }[] {
  const first = navigator.languages?.[0] ?? navigator.language;
  return first ? [{ languageCode: first.split('-')[0]!.toLowerCase() }] : [];
}
