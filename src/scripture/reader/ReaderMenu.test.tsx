/*
 * Renders the reader menu inside a small routed app and checks what a user can see: the drawer,
 * its entries and the page that ends up open. Fake timers hold the slide animation still, so
 * `openMenu` and `wait` decide how much of it has run before the next press. The animation tests
 * depend on that clock, with 340 ms to open and 260 ms to close. The two swipe helpers are pure
 * functions and are checked with plain numbers, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { AccessibilityInfo, Modal, Text, View } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { routeProbe } from '../withTestBible.testing';
import { drawerWidth, ReaderMenu, swipeCloses } from './ReaderMenu';

function Host() {
  return (
    <View>
      <Text>reader</Text>
      <ReaderMenu reference={{ translation: 'bpm', book: 'PSA', chapter: 119, verse: 1 }} />
    </View>
  );
}
/**
 * Each entry of the drawer has a probe page here, so a push shows up as text naming the page and
 * the parameters it received.
 */
const routes = {
  _layout: () => <Stack />,
  books: routeProbe('books'),
  chapters: routeProbe('chapters'),
  favorites: routeProbe('favorites'),
  settings: routeProbe('settings'),
};

type Rendered = Awaited<ReturnType<typeof renderWithProviders>>;

/**
 * Waits out the full 340 ms opening, so a test starts from a drawer at rest and its own waits
 * measure the close alone.
 */
async function openMenu() {
  const view = await renderWithProviders(<Host />, { routes });
  fireEvent.press(screen.getByRole('button', { name: 'Reading menu' }));
  await wait(view, 340);
  return view;
}

async function wait(view: Rendered, ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await view.settle();
}

const menuButton = () => screen.getByRole('button', { name: 'Reading menu' });
/**
 * An entry is found as long as the modal is mounted, so a drawer still sliding out counts as
 * shown.
 */
const drawerShown = () => screen.queryByRole('button', { name: 'Choose a book' }) !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ReaderMenu', () => {
  it('opens the drawer from the menu button, which reports it expanded', async () => {
    const view = await renderWithProviders(<Host />, { routes });
    expect(menuButton().props.accessibilityState).toMatchObject({ expanded: false });
    expect(drawerShown()).toBe(false);
    fireEvent.press(menuButton());
    await view.settle();
    expect(drawerShown()).toBe(true);
    expect(menuButton().props.accessibilityState).toMatchObject({ expanded: true });
    // The one text match is the drawer's heading; the menu button carries the same words as its
    // label, not as text.
    expect(screen.getAllByText('Reading menu')).toHaveLength(1);
  });

  it('takes only the first of two quick close requests', async () => {
    const view = await openMenu();
    // Two buttons are called "Close". The backdrop comes first in the tree, the one beside the
    // heading second.
    const [backdrop] = screen.getAllByRole('button', { name: 'Close' });
    fireEvent.press(backdrop!);
    // At 100 ms the drawer is still mounted, so Settings can be pressed. The waits of 100 and 160
    // ms add up to the 260 ms of the first close, so a second press that restarted the animation
    // would fail the next check.
    await wait(view, 100);
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await wait(view, 160);
    expect(drawerShown()).toBe(false);
    await wait(view, 1_000);
    // The second request would have opened the settings.
    expect(view.pathname()).toBe('/');
    expect(screen.getByText('reader')).toBeTruthy();
  });

  it('opens the chosen screen only once the drawer has closed', async () => {
    const view = await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await wait(view, 259);
    expect(view.pathname()).toBe('/');
    expect(drawerShown()).toBe(true);
    await wait(view, 1);
    expect(drawerShown()).toBe(false);
    expect(view.pathname()).toBe('/settings');
    expect(screen.getByText('settings page')).toBeTruthy();
  });

  it('closes on the system back action', async () => {
    const view = await openMenu();
    // React Native reports the Android back button through this prop, so calling it stands for the
    // key press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await wait(view, 260);
    expect(drawerShown()).toBe(false);
  });

  it('opens and closes at once when the system asks for reduced motion', async () => {
    // Mocked before rendering, so the setting is known by the time of the press. Durations then
    // drop to 0, and the test needs no `wait`.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const view = await renderWithProviders(<Host />, { routes });
    fireEvent.press(menuButton());
    await view.settle();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await view.settle();
    expect(screen.getByText('settings page')).toBeTruthy();
  });

  // The probe text shows the parameters passed on: the chapters page gets book and translation,
  // but not chapter 119 or verse 1.
  it.each([
    ['Choose a book', 'books page translation=bpm'],
    ['Choose a chapter', 'chapters page book=PSA&translation=bpm'],
    ['Favorites', 'favorites page'],
  ])('"%s" opens %s', async (button, page) => {
    const view = await openMenu();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await wait(view, 260);
    expect(screen.getByText(page)).toBeTruthy();
  });

  it('can be opened again after closing with its close button', async () => {
    const view = await openMenu();
    const [, close] = screen.getAllByRole('button', { name: 'Close' });
    fireEvent.press(close!);
    await wait(view, 260);
    expect(drawerShown()).toBe(false);
    // Reopening has to lift the block on close requests, or the Favorites press below would be
    // ignored.
    fireEvent.press(menuButton());
    await wait(view, 340);
    fireEvent.press(screen.getByRole('button', { name: 'Favorites' }));
    await wait(view, 260);
    expect(screen.getByText('favorites page')).toBeTruthy();
  });
});

describe('the drawer swipe', () => {
  const width = drawerWidth(390);

  it('is 88 % of a phone window, and at most 360 wide', () => {
    expect([drawerWidth(390), drawerWidth(1024)]).toEqual([343.2, 360]);
  });

  // With a width of 343.2 the quarter is 85.8: 68.64 falls short, 86.8 passes, 30 passes on speed
  // alone (0.7 against 0.6), and a leftward move fails both tests.
  it.each([
    { swipe: 'a fifth of the width, slowly', dx: width / 5, vx: 0.2, closes: false },
    { swipe: 'a little more than a quarter, slowly', dx: width / 4 + 1, vx: 0.2, closes: true },
    { swipe: 'a short quick flick', dx: 30, vx: 0.7, closes: true },
    { swipe: 'a movement back to the left', dx: -80, vx: -1, closes: false },
  ])('$swipe closes the drawer: $closes', ({ dx, vx, closes }) => {
    expect(swipeCloses(dx, vx, width)).toBe(closes);
  });
});
