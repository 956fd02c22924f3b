/*
 * Checks the header's way back under the app's real Navigation layout, with probes standing in for
 * the stack screens. Routes come from stackRoutes, so a new entry with a header is tested without
 * further changes here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';
import { renderWithProviders } from '../test/renderWithProviders.testing';
import { routeProbe } from '../scripture/withTestBible.testing';
import { Navigation } from './Navigation';
import { stackRoutes } from './routes';

// Every stack route of the app, each standing in with its name, under the app's own stack and header.
const routes = {
  _layout: Navigation,
  ...Object.fromEntries(stackRoutes.map((route) => [route.name, routeProbe(route.name)])),
};

/**
 * Opening at a stack path leaves that screen alone in the stack, as a link does. The cast lets
 * initialUrl past the option type.
 */
function openAt(initialUrl: string) {
  return renderWithProviders(<Text>home tab</Text>, { routes, ...({ initialUrl } as object) });
}

/**
 * Routes without a header, such as welcome, have no back button to press. Each path is wrapped in
 * a tuple because it.each spreads rows into arguments.
 */
const linked = stackRoutes.filter((route) => route.header).map((route) => [route.path] as const);

describe('the stack header', () => {
  it.each(linked)('on %s opened from a link, with nothing behind it, leads back to the home tab', async (path) => {
    const view = await openAt(path);
    expect(screen.queryByText('home tab')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await view.settle();
    expect(view.pathname()).toBe('/');
    expect(screen.getByText('home tab')).toBeTruthy();
  });

  it('keeps the usual back arrow over a screen pushed from the tabs, and it returns to where the user was', async () => {
    const view = await openAt('/');
    await act(async () => router.push('/settings'));
    await view.settle();
    expect(view.pathname()).toBe('/settings');
    expect(screen.getByText('settings page')).toBeTruthy();
    // With a screen behind it, headerLeft is undefined and HomeBack, which carries this label, is
    // not rendered.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(async () => router.back());
    await view.settle();
    expect(view.pathname()).toBe('/');
    expect(screen.getByText('home tab')).toBeTruthy();
  });
});
