/*
 * Checks the start screen's name, caption and progress bar value for unknown, zero, partial and
 * full progress.
 */
import { render, screen } from '@testing-library/react-native';
import { setupTranslation } from '../i18n';
import { StartScreen } from './StartScreen';

// The screen calls t directly, so the tables must be loaded before the first render.
beforeAll(() => setupTranslation());

describe('StartScreen', () => {
  it.each([
    [null, 'Loading…', undefined],
    [0, 'Loading… 0%', 0],
    [0.42, 'Loading… 42%', 42],
    [1, 'Loading… 100%', 100],
  ] as const)('shows the name and, for progress %j, the caption %j and the bar value', (progress, caption, now) => {
    render(<StartScreen progress={progress} />);
    expect(screen.getByText('Marvessa')).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    // Unknown progress leaves the value undefined instead of 0, which tells "not known yet" apart
    // from "nothing has arrived".
    expect(bar.props['aria-valuenow']).toBe(now);
  });
});
