import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useRef } from 'react';
import { usePreferences } from '../personal/preferences/PreferencesProvider';

/**
 * Keeps the screen's `translation` parameter on the preferred translation: whenever the screen has
 * focus and the preference differs from the one it last applied, the parameter is set in place.
 */
export function useReaderTranslation(): void {
  const preferred = usePreferences().preferences.translation;
  const applied = useRef(preferred);
  // This screen's own navigation object, so the parameter lands on it even while focus is moving.
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      if (applied.current === preferred) return;
      applied.current = preferred;
      navigation.setParams({ translation: preferred } as never);
    }, [preferred, navigation]),
  );
}
