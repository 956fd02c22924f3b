/*
 * Mounts the bar in a small in-memory router and checks which tab is selected, where the ring sits
 * and which colour it shows. Each test goes through renderBar, which mocks the reduce-motion
 * setting, lets it resolve and then sends a layout event, since no ring is drawn before a width is
 * known. The helpers read the result back from rendered styles and accessibility props. Paths
 * change through presses or the router, with an act after each so that effects settle before the
 * next read.
 */
import Tabs from 'expo-router/js-tabs';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setupTranslation } from '../i18n';
import { FloatingTabBar } from './FloatingTabBar';

setupTranslation('en-US');

type Value = number | { __getValue?: () => number };
/**
 * Under reduced motion the styles hold plain numbers, otherwise Animated values, which are read
 * through __getValue. Anything else becomes NaN, which equals no expected number.
 */
const resolve = (value: Value) => (typeof value === 'number' ? value : (value?.__getValue?.() ?? NaN));

function flatStyle(testID: string) {
  // Styles may be nested arrays with falsy entries, so they are flattened and merged with later
  // entries winning, as React Native does.
  return Object.assign({}, ...[screen.getByTestId(testID, { includeHiddenElements: true }).props.style].flat(5).filter(Boolean));
}

/** The one ring that is fully opaque, or -1 while none or several are. */
function opaqueRing(): number {
  // A ring caught halfway through a fade has an opacity below 1 and does not count.
  const opaque = [0, 1, 2].filter((i) => resolve(flatStyle(`tab-ring-${i}`).opacity) === 1);
  return opaque.length === 1 ? opaque[0]! : -1;
}

function ringOffset(): number {
  return resolve(flatStyle('tab-ring-0').transform[0].translateX);
}

function selectedTabs(): string[] {
  // Hidden elements are included so that the bar can still be read while a stack screen lies over
  // the tabs.
  return screen
    .getAllByRole('tab', { includeHiddenElements: true })
    .filter((tab) => tab.props.accessibilityState?.selected ?? tab.props['aria-selected'])
    .map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label']);
}

async function renderBar(initialUrl: string, reduceMotion = true) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
  // Fixed draws make the colour choice repeatable; after the seventh the sequence starts over.
  const draws = [0.1, 0.9, 0.6, 0.2, 0.7, 0.3, 0.8];
  let n = 0;
  const random = () => draws[n++ % draws.length]!;
  const page = (name: string) =>
    function Page() {
      return <Text>{name} page</Text>;
    };
  renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider
          initialMetrics={{ frame: { x: 0, y: 0, width: 402, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
        >
          <Stack />
        </SafeAreaProvider>
      ),
      '(tabs)/_layout': () => (
        <>
          <Tabs tabBar={() => null} />
          <FloatingTabBar random={random} />
        </>
      ),
      '(tabs)/index': page('home'),
      '(tabs)/bible': page('bible'),
      '(tabs)/quiz': page('quiz'),
      '(tabs)/friends': page('friends'),
      reader: page('reader'),
    },
    { initialUrl },
  );
  // Lets the mocked setting's promise resolve; until then the bar has not picked its first colour.
  await act(async () => {});
  // The bar takes 2 off the layout width, so 402 gives 400 usable and 100 for each of the four
  // tabs.
  fireEvent(screen.getByTestId('floating-tab-bar'), 'layout', { nativeEvent: { layout: { width: 402, height: 68 } } });
  await act(async () => {});
}

describe('FloatingTabBar', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['/', ['Home']],
    ['/quiz', ['Quiz']],
  ])('on %s selects %j', async (url, selected) => {
    await renderBar(url);
    expect(selectedTabs()).toEqual(selected);
  });

  it('holds its four tabs in one tab list, inside a navigation landmark', async () => {
    await renderBar('/');
    const bar = screen.getByTestId('floating-tab-bar');
    expect(bar.props.role).toBe('navigation');
    const list = within(bar).UNSAFE_getByProps({ role: 'tablist' });
    expect(
      within(list)
        .getAllByRole('tab')
        .map((tab) => tab.props['aria-label'] ?? tab.props.accessibilityLabel),
    ).toEqual(['Home', 'Bible', 'Quiz', 'Friends']);
  });

  it('moves the ring with the marked tab and never repeats a colour', async () => {
    await renderBar('/');
    const share = 400 / 4;
    const colours = [opaqueRing()];
    expect(colours[0]).not.toBe(0); // first show turns gold or blue
    expect(ringOffset()).toBe(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Bible' }));
    await act(async () => {});
    expect(selectedTabs()).toEqual(['Bible']);
    expect(ringOffset()).toBe(share);
    colours.push(opaqueRing());

    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    await act(async () => {});
    expect(ringOffset()).toBe(3 * share);
    colours.push(opaqueRing());

    for (let i = 1; i < colours.length; i++) expect(colours[i]).not.toBe(colours[i - 1]);
  });

  // The press is ignored for the selected tab, so the marked index stays 1 and neither effect runs
  // again.
  it('pressing the selected tab neither moves the ring nor changes its colour', async () => {
    await renderBar('/bible');
    const before = [opaqueRing(), ringOffset()];
    fireEvent.press(screen.getByRole('tab', { name: 'Bible' }));
    await act(async () => {});
    expect([opaqueRing(), ringOffset()]).toEqual(before);
  });

  it('rests on Home with no button selected under a stack screen, and returns on back', async () => {
    await renderBar('/friends');
    const onFriends = opaqueRing();
    act(() => {
      require('expo-router').router.push('/reader');
    });
    await act(async () => {});
    expect(selectedTabs()).toEqual([]);
    // "/reader" matches no tab, so the ring falls back to index 0, and the move from 3 to 0 also
    // draws a new colour.
    expect(ringOffset()).toBe(0);
    const onReader = opaqueRing();
    expect(onReader).not.toBe(onFriends);
    act(() => {
      require('expo-router').router.back();
    });
    await act(async () => {});
    // Friends is index 3, and 3 × 100 is 300.
    expect(ringOffset()).toBe(300);
    expect(opaqueRing()).not.toBe(onReader);
  });
});
