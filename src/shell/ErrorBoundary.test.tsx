/*
 * Checks that the boundary swaps a throwing tree for an error screen and rebuilds the tree on
 * retry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setupTranslation, t } from '../i18n';
import { TreeBoundary } from './ErrorBoundary';
import { themeTokens } from '../ui/theme';

// Fixes the language, since the button is looked up by its English name.
setupTranslation('en-US');

describe('error screen', () => {
  // React logs errors caught by a boundary, which would clutter the output of a passing test.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('replaces a tree that throws, in the default theme, and builds it again on "Try again"', () => {
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('BIBLE_UNAVAILABLE');
      return <Text>reading</Text>;
    }
    render(
      <TreeBoundary>
        <Flaky />
      </TreeBoundary>,
    );
    expect(screen.queryByText('reading')).toBeNull();
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect(screen.getByText(t('error'))).toBeTruthy();
    expect(JSON.stringify(screen.toJSON())).toContain(themeTokens('light1').colors.background);

    // Must change before the press, because the retry renders the child again and it would throw
    // once more.
    broken = false;
    fireEvent.press(retry);
    expect(screen.getByText('reading')).toBeTruthy();
  });
});
