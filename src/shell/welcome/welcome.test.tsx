/*
 * Runs the welcome flow through its routes with an in-memory store: first start, each way out, and
 * the motion. start mounts HomeEntry at the first route, and the same store goes to the welcome,
 * so a flag written by one is what the other reads. store.intercept makes a read or write fail or
 * wait, and deferred supplies the gate for the waiting cases. Reduced motion is mocked as on for
 * each test, and the motion tests override that.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';
import { memoryStore, type MemoryStore } from '../../platform/memoryStore.testing';
import { routeProbe, TestBible } from '../../scripture/withTestBible.testing';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { HomeEntry } from './HomeEntry';
import { WelcomeScreen } from './WelcomeScreen';
import { welcomeSeenKey } from './welcomeFlag';

const homeShown = () => screen.findByText('Verse of the day');

async function start(store: MemoryStore) {
  return renderWithProviders(
    <TestBible>
      <HomeEntry store={store} />
    </TestBible>,
    {
      routes: {
        welcome: () => <WelcomeScreen store={store} />,
        auth: routeProbe('auth'),
      },
    },
  );
}

/**
 * The promise executor runs synchronously, so release is set before the return; that is what the
 * definite assignment on its declaration relies on.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

beforeEach(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('first start', () => {
  it('shows loading, then the welcome; "Start reading" stores the flag and leads home', async () => {
    const store = memoryStore();
    let release = () => {};
    store.intercept((operation) => {
      if (operation !== 'get') return;
      const gate = deferred();
      release = gate.release;
      return gate.promise;
    });
    const rendered = await start(store);
    expect(screen.getByText('Loading…')).toBeTruthy();

    // Taken off before the release, since going home later mounts HomeEntry again and its read
    // would otherwise wait at a new gate that nobody opens.
    store.intercept(null);
    await act(async () => release());
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(rendered.pathname()).toBe('/welcome');

    fireEvent.press(screen.getByRole('button', { name: 'Start reading' }));
    expect(await homeShown()).toBeTruthy();
    expect(rendered.pathname()).toBe('/');
    expect(store.entries().get(welcomeSeenKey)).toBe('1');
  });

  it('goes straight home once the flag is set', async () => {
    const rendered = await start(memoryStore({ [welcomeSeenKey]: '1' }));
    expect(await homeShown()).toBeTruthy();
    expect(rendered.pathname()).toBe('/');
    expect(screen.queryByText('Welcome')).toBeNull();
  });

  // The flag is compared with exactly "1", so a truthy word or an empty string still leads to the
  // welcome.
  it.each(['true', '0', ''])('counts the stored value "%s" as not seen', async (value) => {
    await start(memoryStore({ [welcomeSeenKey]: value }));
    expect(await screen.findByText('Welcome')).toBeTruthy();
  });

  it('shows home when the flag cannot be read', async () => {
    const store = memoryStore();
    store.intercept((operation) => {
      if (operation === 'get') throw new Error('STORE_UNAVAILABLE');
    });
    await start(store);
    expect(await homeShown()).toBeTruthy();
    expect(screen.queryByText('Welcome')).toBeNull();
  });
});

describe('leaving the welcome', () => {
  async function atWelcome(store: MemoryStore) {
    const rendered = await start(store);
    await screen.findByText('Welcome');
    return rendered;
  }

  it.each([
    ['Join the community', 'auth page mode=signup'],
    ['I already have an account', 'auth page'],
  ])('"%s" opens the account screen and sets the flag', async (name, page) => {
    const store = memoryStore();
    await atWelcome(store);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByText(page)).toBeTruthy();
    expect(store.entries().get(welcomeSeenKey)).toBe('1');
  });

  // Reads still work here, so the first start reaches the welcome before the write fails.
  function failingWrites() {
    const store = memoryStore();
    store.intercept((operation) => {
      if (operation === 'set') throw new Error('DISK_FULL');
    });
    return store;
  }

  it('opens the target even when the flag cannot be stored', async () => {
    const store = failingWrites();
    await atWelcome(store);
    fireEvent.press(screen.getByRole('button', { name: 'Join the community' }));
    expect(await screen.findByText('auth page mode=signup')).toBeTruthy();
    expect(store.entries().has(welcomeSeenKey)).toBe(false);
  });

  // The failed write still leads to "/", where HomeEntry reads no flag and replaces the route with
  // the welcome. Start is enabled there because the new screen begins with its leaving state
  // false.
  it('greets again at once when the flag could not be stored on the way home', async () => {
    const rendered = await atWelcome(failingWrites());
    fireEvent.press(screen.getByRole('button', { name: 'Start reading' }));
    await rendered.settle();
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(rendered.pathname()).toBe('/welcome');
    expect(screen.getByRole('button', { name: 'Start reading' })).toBeEnabled();
  });

  it('ignores a second action while the first is still storing the flag', async () => {
    const store = memoryStore();
    const gate = deferred();
    const rendered = await atWelcome(store);
    // Set once the welcome is up; a get returns undefined and passes, while a set stays pending
    // and holds the screen in its leaving state.
    store.intercept((operation) => (operation === 'set' ? gate.promise : undefined));

    fireEvent.press(screen.getByRole('button', { name: 'Join the community' }));
    const start = screen.getByRole('button', { name: 'Start reading' });
    expect(start).toBeDisabled();
    expect(screen.getByRole('button', { name: 'I already have an account' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'I already have an account' }));
    fireEvent.press(start);

    await act(async () => gate.release());
    expect(await screen.findByText('auth page mode=signup')).toBeTruthy();
    expect(rendered.pathname()).toBe('/auth');
  });
});

describe('welcome motion', () => {
  // The native driver runs these animations off the JavaScript thread, so what shows that they run
  // is which ones are made to start.
  function startedDurations() {
    const made: number[] = [];
    // Kept before the spy replaces it: calling Animated.timing inside the mock would call the mock
    // again without end.
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      made.push(config.duration ?? 0);
      return timing(value, config);
    });
    return made;
  }

  it.each([
    [false, [10_500, 14_000, 19_000]],
    [true, []],
  ])("with reduce motion %s, starts the glows' drifts and the motto's slide: %j", async (reduce, durations) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    const started = startedDurations();
    const rendered = await renderWithProviders(<WelcomeScreen store={memoryStore()} />);
    // Nothing is laid out in the test renderer, so the width is reported by hand; at width 0 the
    // motto has no fill and its slide does not start.
    fireEvent(screen.getByTestId('motto'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 62 } } });
    await rendered.settle();
    expect(screen.getAllByText('The Word with you, wherever you are.').length).toBeGreaterThan(0);
    // Each drift makes two timings and loops may be built again, so repeats are dropped. sort
    // compares as text, which fits because all these durations have five digits.
    expect([...new Set(started)].sort()).toEqual(durations);
    rendered.unmount();
  });
});
