/*
 * Checks when the reader's translation parameter follows the preference, using real navigation
 * between small screens. Each test opens the reader by URL, changes the preference or the focus,
 * and reads the parameters back from the text the reader renders.
 */
import { act, screen } from '@testing-library/react-native';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { renderWithProviders } from '../test/renderWithProviders.testing';
import { useReaderTranslation } from './useReaderTranslation';

function Reader() {
  useReaderTranslation();
  const { translation, book } = useLocalSearchParams<{ translation?: string; book?: string }>();
  return <Text testID="reader">{`${translation} ${book}`}</Text>;
}
const Start = () => <Text>start</Text>;
const Settings = () => <Text>settings</Text>;
// A real stack keeps the reader mounted under the screens pushed over it, as the app's does.
const routes = { _layout: () => <Stack />, reader: Reader, settings: Settings };

/**
 * The reader is hidden while settings covers it, and queries skip hidden elements unless told
 * otherwise.
 */
const shown = () => screen.getByTestId('reader', { includeHiddenElements: true }).props.children;
const go = (action: () => void) => act(async () => action());

describe('useReaderTranslation', () => {
  it('leaves the parameter alone on first show, even when it differs from the preference', async () => {
    await renderWithProviders(<Start />, { preferences: { translation: 'web' }, routes });
    // The hook starts from the preference, not the parameter, so web counts as applied already and
    // bpm stays.
    await go(() => router.push('/reader?translation=bpm&book=JHN'));
    expect(shown()).toBe('bpm JHN');
  });

  it('follows a change of the preference made while the screen has focus, in place', async () => {
    const view = await renderWithProviders(<Start />, { preferences: { translation: 'web' }, routes });
    await go(() => router.push('/reader?translation=web&book=PSA'));
    await view.updatePreferences({ translation: 'bpm' });
    expect(shown()).toBe('bpm PSA');
    // One step back must reach the start screen: had the change pushed a second reader, back would
    // show that instead.
    expect(router.canGoBack()).toBe(true);
    await go(() => router.back());
    expect(screen.getByText('start')).toBeTruthy();
  });

  it('applies a change made elsewhere when the screen regains focus, and only then', async () => {
    const view = await renderWithProviders(<Start />, {
      preferences: { translation: 'bpm' },
      routes,
    });
    await go(() => router.push('/reader?translation=bpm&book=GEN'));
    await go(() => router.push('/settings'));
    await view.updatePreferences({ translation: 'web' });
    // The preference has changed, but the effect runs only with focus, so the covered reader keeps
    // its old parameter until the next step back.
    expect(shown()).toBe('bpm GEN');
    await go(() => router.back());
    expect(shown()).toBe('web GEN');
    await go(() => router.back());
    expect(screen.getByText('start')).toBeTruthy();
  });
});
