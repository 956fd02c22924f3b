/*
 * Renders the whole help screen and plays the user's steps through it: browsing supporters,
 * opening the donation page, declaring support and choosing whether to be listed. The repository's
 * methods are replaced by mocks that read and change one `service` object, so an action in one
 * part of the screen shows up in what another part reads next. Browser and network are in-memory
 * versions that tests can hold, lock or switch off. Tests set up `auth`, `service` and the network
 * before `openHelp`, because the first reads start as the screen renders.
 */
import '../../backend/configured.testing';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, Switch, Text } from 'react-native';
import { AuthStateProvider, type AuthState } from '../../account/AuthProvider';
import { backendStatusKey, type BackendStatus } from '../../backend/backendStatus';
import { t } from '../../i18n';
import { inAppBrowser } from '../../platform/browser.memory';
import { network } from '../../platform/network.memory';
import { createTestQueryClient, renderWithProviders } from '../../test/renderWithProviders.testing';
import type { DonationContent, SupporterEntry, SupportersScope } from './donationSchemas';
import { donationsRepository } from './donationsRepository';
import { HelpScreen } from './HelpScreen';
import { tintedCard } from './SupporterCard';
import { networkDown, steerFetch } from '../../test/fetchFaults.testing';

// Jest lifts this call above the imports, so the factory has to load its module with `require`
// itself. The screen then uses the same in-memory browser that `inAppBrowser` controls here.
jest.mock('../../platform/browser', () => require('../../platform/browser.memory'));

const userId = '5b0c7f3e-2d1a-4e6b-9c8d-7a6b5c4d3e2f';
const signedIn: AuthState = { session: { user: { id: userId } }, ready: true };
const signedOut: AuthState = { session: null, ready: true };
/**
 * `Session` reads this while rendering, so a test has to assign it before calling `openHelp`.
 */
let auth = signedIn;
const Session = ({ children }: { children: ReactNode }) => <AuthStateProvider value={auth}>{children}</AuthStateProvider>;
const status: BackendStatus = { version: 1, ready: true, quizLanguages: [], payments: false, downloadUrl: null };
const page = 'https://give.example.com/marvessa';

/**
 * An empty `full_name` is the default and makes the card fall back to the username with an @ in
 * front.
 */
const entry = (username: string, tier: number, full_name = ''): SupporterEntry =>
  ({ username, full_name, avatar_path: null, tier }) as SupporterEntry;

/** A small stand-in for the service behind the repository: what the user did, and what it answers. */
let service: {
  content: DonationContent;
  /**
   * Set by `recordOpening` and handed out as `canDeclare`, which ties the declaration to a
   * recorded visit.
   */
  visited: boolean;
  declared: boolean;
  visible: boolean;
  /**
   * For each scope a list of pages, so `pages.global[1]` is what a request at offset 30 gets.
   */
  pages: Record<SupportersScope, SupporterEntry[][]>;
  /**
   * Names of repository methods that should fail. They are looked up at each call, so a test can
   * break a method for the first read and mend it before a retry.
   */
  failing: Set<string>;
};

const fails = (call: string) => {
  if (service.failing.has(call)) throw new Error('BACKEND_UNAVAILABLE');
};

// Builds a new `service` before each test, so tests may change it freely without affecting the
// next one.
beforeEach(() => {
  auth = signedIn;
  network.reset();
  inAppBrowser.reset();
  service = {
    content: {
      donation_url: page,
      intro_text: 'Marvessa lives on gifts.',
      why_text: 'Servers and time cost money.',
      intro_text_en: '',
      why_text_en: '',
    },
    visited: false,
    declared: false,
    visible: true,
    pages: { global: [[entry('ana', 1, 'Ana'), entry('bia', 3), entry('caio', 5, 'Caio')]], friends: [[entry('bia', 3)]] },
    failing: new Set(),
  };
  // The comma runs `fails` first; when it throws inside the async function, the caller gets a
  // rejected promise, as with a real failed request.
  jest.spyOn(donationsRepository, 'content').mockImplementation(async () => (fails('content'), service.content));
  jest.spyOn(donationsRepository, 'supportStatus').mockImplementation(async () => {
    fails('supportStatus');
    return { canDeclare: service.visited, declared: service.declared };
  });
  jest.spyOn(donationsRepository, 'recordOpening').mockImplementation(async () => {
    fails('recordOpening');
    service.visited = true;
  });
  jest.spyOn(donationsRepository, 'declareSupport').mockImplementation(async () => {
    fails('declareSupport');
    // Refuses a declaration without a visit, so a screen that offered the button too early would
    // end in an error rather than in thanks.
    if (!service.visited) throw new Error('DONATION_NOT_OPENED');
    service.declared = true;
  });
  jest.spyOn(donationsRepository, 'supporters').mockImplementation(async (scope, offset) => {
    fails('supporters');
    // Turns the offset into a page index: 0 / 30 = 0 and 30 / 30 = 1. An index past the last page
    // gives an empty page.
    return service.pages[scope][offset / 30] ?? [];
  });
  jest.spyOn(donationsRepository, 'visible').mockImplementation(async () => (fails('visible'), service.visible));
  jest.spyOn(donationsRepository, 'setVisible').mockImplementation(async (_user, value) => {
    fails('setVisible');
    service.visible = value;
  });
  // The status is in the cache already; nothing here may reach a backend.
  steerFetch(networkDown);
});
afterEach(() => jest.restoreAllMocks());

async function openHelp() {
  const queryClient = createTestQueryClient();
  queryClient.setQueryData(backendStatusKey(), status);
  const view = await renderWithProviders(<HelpScreen />, {
    queryClient,
    inner: Session,
    routes: { 'auth/index': () => <Text>sign-in screen</Text> },
  });
  await view.settle();
  return view;
}

type View = Awaited<ReturnType<typeof openHelp>>;
/**
 * Settles after the press, so the requests it set off have been answered before the test looks at
 * the screen.
 */
const press = async (view: View, element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
  await view.settle();
};
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The pattern would also match the ids `supporter-sheen` and `supporter-glint`, so use this before
 * a layout event has made cards draw them.
 */
const names = () => screen.queryAllByTestId(/^supporter-[a-z]/).map((card) => card.props.testID.replace('supporter-', ''));
// The list draws only its first rows under the test renderer; its data holds every row.
const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as SupporterEntry[]).map((row) => [row.username, row.tier]);
const openSheet = (view: View) => press(view, button(t('donationOpen')));

describe('SupportersList', () => {
  it('shows each supporter with the name the tier gives, drawn as the tier says, and the friends scope on its tab', async () => {
    const view = await openHelp();
    expect(names()).toEqual(['ana', 'bia', 'caio']);
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('@bia')).toBeTruthy();
    const card = (name: string) => StyleSheet.flatten(screen.getByTestId(`supporter-${name}`).props.style);
    // Tiers 3 and 5 share the tinted background and differ in the border, which is gold for tier
    // 5.
    expect(card('bia')).toMatchObject({ backgroundColor: tintedCard.background, borderColor: tintedCard.border });
    expect(card('caio')).toMatchObject({ backgroundColor: tintedCard.background, borderColor: tintedCard.gold });
    expect(within(screen.getByTestId('supporter-caio')).getByText(t('supporterPillar'))).toBeTruthy();
    expect(within(screen.getByTestId('supporter-ana')).getByText(t('supporterNew'))).toBeTruthy();
    await press(view, screen.getByRole('tab', { name: t('friendsRanking') }));
    expect(names()).toEqual(['bia']);
    // The friends scope starts at its own offset 0, independent of how far the global list was
    // read.
    expect(donationsRepository.supporters).toHaveBeenLastCalledWith('friends', 0);
  });

  it('gives tier 4 its mint-blue-lilac sheen and tier 5 its gold-pink sheen with the white glint, once the card is measured', async () => {
    service.pages.global = [[entry('dan', 3), entry('eva', 4), entry('fia', 5)]];
    await openHelp();
    // The test renderer computes no layout, so the size each card waits for before drawing its
    // sheen is sent by hand. Tier 3 gets it too, proving that its missing sheen comes from the
    // tier and not from a missing size.
    for (const name of ['dan', 'eva', 'fia'])
      fireEvent(screen.getByTestId(`supporter-${name}`), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 72 } } });
    const card = (name: string) => within(screen.getByTestId(`supporter-${name}`));
    expect(card('dan').queryByTestId('supporter-sheen')).toBeNull();
    const strip = (name: string) => card(name).getByTestId('supporter-sheen').findAllByType(LinearGradient)[0]!.props.colors;
    // Three colours run through twice and end on the first again, 3 + 3 + 1 = 7 stops.
    expect(strip('eva')).toEqual(['#B4E5CE', '#B8D8F4', '#DCD0EE', '#B4E5CE', '#B8D8F4', '#DCD0EE', '#B4E5CE']);
    expect(strip('fia')).toEqual(['#F5D87D', '#EBCAEB', '#FFEAAF', '#F5D87D', '#EBCAEB', '#FFEAAF', '#F5D87D']);
    expect(card('eva').queryByTestId('supporter-glint')).toBeNull();
    expect(card('fia').getByTestId('supporter-glint')).toBeTruthy();
  });

  it('loads the next page only when asked, after a full page, and lists a username once', async () => {
    // Exactly 30 rows make a full page, which is what brings up the button for more.
    const full = Array.from({ length: 30 }, (_, index) => entry(`fan${index}`, 1));
    service.pages.global = [full, [entry('fan3', 2), entry('zed', 1)]];
    const view = await openHelp();
    expect(listed()).toHaveLength(30);
    await press(view, button(t('more')));
    expect(donationsRepository.supporters).toHaveBeenLastCalledWith('global', 30);
    // 30 rows plus 2 new ones, less the repeated fan3, make 31.
    expect(listed()).toHaveLength(31);
    // The repeated fan3 keeps its place as fourth row but takes tier 2 from the later page, so the
    // newer entry replaces the older one where it stood.
    expect(listed().slice(0, 4)).toEqual([
      ['fan0', 1],
      ['fan1', 1],
      ['fan2', 1],
      ['fan3', 2],
    ]);
    expect(listed().at(-1)).toEqual(['zed', 1]);
    expect(within(screen.getByTestId('supporter-fan3')).getByText(t('supporterPartner'))).toBeTruthy();
    // The second page holds 2 rows, fewer than 30, so the list counts as finished.
    expect(screen.queryByRole('button', { name: t('more') })).toBeNull();
  });

  it('says supportersEmpty for an empty list, and offers a retry when the first page fails', async () => {
    // The failure hides this empty list at first; after the retry the same test sees the empty
    // message, so error and emptiness are told apart.
    service.pages.global = [[]];
    service.failing.add('supporters');
    const view = await openHelp();
    expect(screen.getByText(t('error'))).toBeTruthy();
    service.failing.delete('supporters');
    await press(view, button(t('retry')));
    expect(screen.getByText(t('supportersEmpty'))).toBeTruthy();
  });

  it('asks a signed-out user to sign in instead of listing', async () => {
    auth = signedOut;
    await openHelp();
    expect(screen.getByText(t('loginRequired'))).toBeTruthy();
    // Checks the call and not just the text: a signed-out user must not cause a request at all.
    expect(donationsRepository.supporters).not.toHaveBeenCalled();
  });
});

describe('DonationSheet', () => {
  it('opens the page once for two quick presses, records the visit, then offers the declaration, and thanks after it', async () => {
    const view = await openHelp();
    await openSheet(view);
    expect(screen.getByText(service.content.intro_text)).toBeTruthy();
    expect(screen.queryByText(service.content.why_text)).toBeNull();
    expect(screen.queryByRole('button', { name: t('donationDeclare') })).toBeNull();
    // Keeps the browser open, so the first press is still in progress when the second one arrives.
    inAppBrowser.hold();
    // Both presses share one `act`, so no new render disables the button between them and it is
    // the sheet's ref that has to stop the second. The `press` helper would settle in between and
    // miss this.
    await act(async () => {
      fireEvent.press(button(t('donationExternalButton')));
      fireEvent.press(button(t('donationExternalButton')));
    });
    await act(async () => inAppBrowser.release());
    await view.settle();
    expect(inAppBrowser.opened).toEqual([page]);
    expect(donationsRepository.recordOpening).toHaveBeenCalledTimes(1);
    await press(view, button(t('donationDeclare')));
    expect(screen.getByText(t('donationDeclared'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('donationDeclare') })).toBeNull();
    // The list is read again after declaring.
    expect(jest.mocked(donationsRepository.supporters).mock.calls.length).toBeGreaterThan(1);
  });

  it('opens with the reason shown from the heart link, and toggles it', async () => {
    const view = await openHelp();
    await press(view, button(t('donationWhy')));
    expect(screen.getByText(service.content.why_text)).toBeTruthy();
    // The sign is a true minus, not a hyphen, and has to match the character the sheet writes.
    await press(view, screen.getByText(`${t('donationWhy')} −`));
    expect(screen.queryByText(service.content.why_text)).toBeNull();
    expect(screen.getByText(`${t('donationWhy')} +`)).toBeTruthy();
  });

  // The last column is the expected number of `recordOpening` calls. It shows the order of steps:
  // a browser that does not open leaves it at 0, while a failed recording happens after the
  // opening and gives 1.
  it.each([
    ['the browser is locked', () => inAppBrowser.answer(false), 0],
    ['the visit cannot be recorded', () => service.failing.add('recordOpening'), 1],
  ])('says donationExternalFailed when %s, and offers no declaration', async (_case, breakIt, opened) => {
    breakIt();
    const view = await openHelp();
    await openSheet(view);
    await press(view, button(t('donationExternalButton')));
    expect(screen.getByText(t('donationExternalFailed'))).toBeTruthy();
    // Still false in both cases, because the mock throws before setting it, and so the declaration
    // stays away.
    expect(service.visited).toBe(false);
    expect(jest.mocked(donationsRepository.recordOpening).mock.calls.length).toBe(opened);
    expect(screen.queryByRole('button', { name: t('donationDeclare') })).toBeNull();
  });

  it('without a donation address says donationLinkUnavailable and keeps the button disabled', async () => {
    service.content = { ...service.content, donation_url: '' };
    const view = await openHelp();
    await openSheet(view);
    expect(screen.getByText(t('donationLinkUnavailable'))).toBeTruthy();
    expect(button(t('donationExternalButton'))).toBeDisabled();
  });

  it('sends a signed-out user to sign in and closes the sheet', async () => {
    auth = signedOut;
    const view = await openHelp();
    await openSheet(view);
    // The button carries the sign-in title here, but runs the same handler, which needs a donation
    // address before it leaves for sign-in.
    await press(view, button(t('donationLogin')));
    expect(view.pathname()).toBe('/auth');
    expect(inAppBrowser.opened).toEqual([]);
  });

  it('says donationDeclareFailed when the declaration fails, keeping the button', async () => {
    // Starts with the visit already recorded, so the declaration is offered without going through
    // the browser.
    service.visited = true;
    service.failing.add('declareSupport');
    const view = await openHelp();
    await openSheet(view);
    await press(view, button(t('donationDeclare')));
    expect(screen.getByText(t('donationDeclareFailed'))).toBeTruthy();
    // Enabled again after the failure, so the user can try once more from the same sheet.
    expect(button(t('donationDeclare'))).toBeEnabled();
  });

  it('offline, says donationOffline and offers nothing to press but close', async () => {
    // Set before rendering, so the sheet never sees a connected state; the content mock would
    // answer, yet the offline message takes its place.
    network.set({ isConnected: false });
    const view = await openHelp();
    await openSheet(view);
    expect(screen.getByText(t('donationOffline'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('donationExternalButton') })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('SupportVisibility', () => {
  // This lookup throws when there is no switch, so the tests for its absence use the query form,
  // which gives an empty list.
  const toggle = () => screen.UNSAFE_getByType(Switch);
  // Declared supporters choose whether they are listed.
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just rebuilt `service`, so these values are not
    // overwritten.
    service.visited = true;
    service.declared = true;
  });

  it.each([
    ['before the donation page was opened', false, false],
    ['after opening it but before declaring', true, false],
  ])('is not offered %s', async (_, visited, declared) => {
    // Undoes the declared state of the `beforeEach` above; a visit alone must not bring up the
    // switch.
    service.visited = visited;
    service.declared = declared;
    await openHelp();
    expect(screen.UNSAFE_queryAllByType(Switch)).toEqual([]);
  });

  it('shows the stored value, saves a change, and the list is read again', async () => {
    const view = await openHelp();
    expect(toggle().props.value).toBe(true);
    // Counted before the change, so a higher number afterwards proves a new read of the list and
    // not the one from opening the screen.
    const reads = jest.mocked(donationsRepository.supporters).mock.calls.length;
    await act(async () => toggle().props.onValueChange(false));
    await view.settle();
    expect(donationsRepository.setVisible).toHaveBeenCalledWith(userId, false);
    expect(toggle().props.value).toBe(false);
    expect(jest.mocked(donationsRepository.supporters).mock.calls.length).toBeGreaterThan(reads);
  });

  it('keeps the stored value and says supportVisibilityError when saving fails', async () => {
    service.failing.add('setVisible');
    const view = await openHelp();
    await act(async () => toggle().props.onValueChange(false));
    await view.settle();
    // The mock fails before it stores anything, so the switch must agree with the service and not
    // keep the value the user tried to set.
    expect(toggle().props.value).toBe(true);
    expect(screen.getByText(t('supportVisibilityError'))).toBeTruthy();
  });

  it('offers supportVisibilityRetry when reading fails, and reads again when pressed', async () => {
    service.failing.add('visible');
    const view = await openHelp();
    // Mended only after the first read has failed, so the press on retry is what brings the value
    // in.
    service.failing.delete('visible');
    await press(view, screen.getByText(t('supportVisibilityRetry')));
    expect(toggle().props.value).toBe(true);
  });

  it('is not shown while signed out', async () => {
    // The service still says declared, so it is the missing session that keeps the switch away.
    auth = signedOut;
    await openHelp();
    expect(screen.UNSAFE_queryAllByType(Switch)).toEqual([]);
  });
});
