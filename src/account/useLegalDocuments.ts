import { useQuery } from '@tanstack/react-query';
import { usePreferences } from '../personal/preferences/PreferencesProvider';
import { legalDocumentsKey, loadLegalDocuments } from './legalDocuments';

/** The cached documents of the preferred language, shared by the dialog and the screen. */
export function useLegalDocuments() {
  const { language } = usePreferences().preferences;
  return useQuery({ queryKey: legalDocumentsKey(language), queryFn: () => loadLegalDocuments(language) });
}
