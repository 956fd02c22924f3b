/*
 * Runs the rail, the viewer and the composer against a real local backend, with the browser, the
 * pictures and the cache folder replaced. Each request of the app passes through steerFetch, which
 * records it and can answer with a failure instead. The tests share one server and three accounts
 * and run in order, so what one test posts is still there for later ones unless it is deleted.
 * Time is moved by hand, and a finger kept on the page stops its timer while a test waits for the
 * service.
 */
import {
  call,
  createAccount,
  startFriendsBackend,
  testPassword,
  type BackendProcess,
  type TestAccount,
} from '../friends/friendsBackend.testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, AppState, StyleSheet } from 'react-native';
import { backend } from '../../backend/client';
import { t } from '../../i18n';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { StatesRail } from './StatesRail';
import { statePageMs } from './useStatePage';
import { brasiliaOffset, nextMidnight } from '../../core/freshness';
import { useFreshness } from '../../core/useFreshness';
import { useOwner } from '../../personal/OwnerProvider';
import { friendsFreshness } from '../friends/friendsQueries';
import { inAppBrowser } from '../../platform/browser.memory';
import { jsonAnswer, rpcOf, steerFetch } from '../../test/fetchFaults.testing';

jest.mock('../../platform/browser', () => require('../../platform/browser.memory'));
jest.mock('../../platform/pictures', () => require('../../platform/pictures.memory'));
// Jest lifts these mocks above the imports, so the factory has to require what it needs itself.
// The cache gets a new temporary folder, so no photo from an earlier run can stand in for a
// download.
jest.mock('../../platform/stateImageFiles', () => {
  const { nodeCacheFiles } = require('../../platform/stateImageFiles.node');
  const fs = require('node:fs');
  const os = require('node:os');
  return { cacheFiles: nodeCacheFiles(fs.mkdtempSync(`${os.tmpdir()}/rail-cache-`)) };
});

jest.setTimeout(90_000);

let server: BackendProcess;
/**
 * The account the app itself is signed in as. The other two are its friends and act only through
 * direct calls or their own client.
 */
let me: TestAccount;
let bia: TestAccount;
let lia: TestAccount;

/**
 * Filled by the hook installed in beforeAll and read by the tests. Requests that are made to fail
 * are recorded too.
 */
const rpcs: { name: string; body: Record<string, unknown> }[] = [];
const downloads: string[] = [];
const failing = new Set<string>();
/**
 * The bodies sent for one action, in the order they were sent.
 */
const stateCalls = (action: string) => rpcs.filter((r) => r.name === 'states_api' && r.body.p_action === action).map((r) => r.body);

/**
 * The request has to come before the acceptance, since the second call answers the first.
 */
async function befriend(a: TestAccount, b: TestAccount) {
  await call(a, 'friend_action', { p_target: b.id, p_action: 'request' });
  await call(b, 'friend_action', { p_target: a.id, p_action: 'accept' });
}

/**
 * A plain text state without photo, poll or link. The extras are spread last, so a given poll
 * replaces the null above it.
 */
const textInput = (text: string, extra: Record<string, unknown> = {}) => ({
  kind: 'text',
  text,
  imagePath: null,
  background: '#1D4ED8',
  color: '#FFFFFF',
  font: 'serif',
  poll: null,
  ...extra,
});
/**
 * Posts directly through the service and returns the new id. The random part of the key keeps two
 * posts apart when the test clock gives both the same millisecond.
 */
const post = async (account: TestAccount, input: Record<string, unknown>) =>
  (await call(account, 'states_api', {
    p_action: 'create',
    p_id: null,
    p_input: { ...input, requestKey: `${Date.now()}-${Math.random().toString(36).slice(2)}` },
  })) as string;

beforeAll(async () => {
  // Lia is an administrator, so her states may carry a link button.
  process.env.LOCAL_BACKEND_ADMINS = 'slia@example.com';
  server = await startFriendsBackend();
  // The request is noted before the failure is decided, so a refused call still shows in rpcs
  // although it never reaches the service.
  steerFetch((call) => {
    const rpc = rpcOf(call);
    if (rpc) rpcs.push(rpc);
    if (call.url.includes('/storage/v1/object/authenticated/states/')) downloads.push(call.url);
    const action = rpc?.name === 'states_api' ? (rpc.body.p_action as string) : '';
    // A failure of the service for the actions a test names, as the client sees one.
    if (failing.has(action)) return jsonAnswer({ code: 'P0001', message: 'SERVICE_BROKEN' }, 400);
    return call.passOn();
  });
  me = await createAccount('smeuser', 'Mel Eu');
  bia = await createAccount('sbia', 'Bia Souza');
  await befriend(me, bia);
  lia = await createAccount('slia', 'Lia Admin');
  await befriend(me, lia);
  // Signs in the client the rendered app uses; without it the app would have no session of this
  // account.
  await backend().auth.signInWithPassword({ email: me.email, password: testPassword });
});

afterAll(async () => {
  await backend().auth.signOut({ scope: 'local' });
  // The server is undefined if the start failed, and the optional call keeps that first error from
  // being joined by another.
  await server?.stop();
});

beforeEach(() => {
  // The arrays are emptied, not replaced, because the hook and stateCalls keep pointing at the
  // same ones.
  rpcs.length = 0;
  downloads.length = 0;
  failing.clear();
  // The app is in the foreground.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});

/**
 * Answers come from a running server, so the library's default of one second is stretched.
 */
const wait = { timeout: 15_000 };

/**
 * Returns once the new-state entry is enabled. The entry stays disabled after a failed feed, so
 * this wait also shows that the feed was read.
 */
async function openRail() {
  const view = await renderWithProviders(<StatesRail />, { routes: { elsewhere: () => null } });
  await until(() => expect(screen.getByLabelText(t('stateNew'))).toBeEnabled());
  return view;
}
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
/**
 * Moves the fake timers inside act, so the renders they cause are done before the next check.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};
const until = (check: () => void) => waitFor(check, wait);

describe('a friend’s state', () => {
  it('rings unseen, opens, counts the view, votes, reacts, reports, pauses while held and leaves after 30 s', async () => {
    const id = await post(bia, textInput('Hello from Bia', { poll: { question: 'Drink?', answers: ['Tea', 'Milk'], x: 0.5, y: 0.65 } }));
    const view = await openRail();
    const entry = await screen.findByLabelText(t('stateOpenUser', { name: 'sbia' }), {}, wait);
    expect(within(entry).getByTestId('stateRingUnseen')).toBeTruthy();
    expect(within(entry).getByText('1 State')).toBeTruthy();
    expect(screen.getByText(t('stateDailyCount', { count: 0 }))).toBeTruthy();

    await press(entry);
    expect(await screen.findByText('Hello from Bia', {}, wait)).toBeTruthy();
    await until(() => expect(stateCalls('view')).toEqual([expect.objectContaining({ p_id: id })]));
    expect(screen.getAllByText('@sbia')).toHaveLength(2);

    // A finger on the page holds it: the bar stands still, so everything below happens within the page's time.
    const right = screen.getByLabelText(t('stateNext'));
    // The width is a string such as 37.5%, and parseFloat stops at the sign and gives 37.5.
    const bar = () => Number.parseFloat(String(StyleSheet.flatten(screen.getByTestId('stateTimerBar').props.style).width));
    await act(async () => {
      fireEvent(right, 'pressIn');
    });
    const held = bar();
    // Ten seconds more than a whole page lasts. Without the hold the viewer would have closed by
    // now.
    await advance(statePageMs + 10_000);
    expect(bar()).toBe(held);
    expect(screen.getByText('Hello from Bia')).toBeTruthy();

    // The results wait for one's own vote, and only the author sees who viewed.
    expect(screen.getByRole('button', { name: 'Milk' })).toBeTruthy();
    expect(screen.queryByText(/votes$/)).toBeNull();
    expect(screen.queryByLabelText(t('stateActivity'))).toBeNull();
    await press(screen.getByRole('button', { name: /^Milk/ }));
    // The only vote so far is this one, so the chosen answer stands at 1 of 1, or 100%.
    await until(() => expect(screen.getByRole('button', { name: '✓ Milk · 100%' })).toBeTruthy());
    expect(screen.getByText('1 vote')).toBeTruthy();

    // Each is named with its count.
    const like = () => screen.getByRole('button', { name: new RegExp(`^${t('stateLike')}, \\d+$`) });
    const dislike = () => screen.getByRole('button', { name: new RegExp(`^${t('stateDislike')}, \\d+$`) });
    await press(like());
    await until(() => expect(like()).toBeSelected());
    await press(like());
    await until(() => expect(like()).not.toBeSelected());
    await press(dislike());
    await until(() => expect(dislike()).toBeSelected());
    await press(like());
    await until(() => expect(like()).toBeSelected());
    // The second press on like sends null. The last step goes from dislike to like in a single
    // call, and the check after it shows the dislike cleared.
    expect(stateCalls('react').map((b) => (b.p_input as { reaction: unknown }).reaction)).toEqual(['like', null, 'dislike', 'like']);
    expect(dislike()).not.toBeSelected();

    await press(screen.getByLabelText(t('stateReport')));
    await act(async () => {
      // Five characters as typed but two once trimmed, which is too short; spaces do not help to
      // reach the minimum.
      fireEvent.changeText(screen.getByLabelText(t('stateReportReason')), ' ab  ');
    });
    expect(screen.getByRole('button', { name: t('stateSendReport') })).toBeDisabled();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText(t('stateReportReason')), '  Not for me  ');
    });
    await press(screen.getByRole('button', { name: t('stateSendReport') }));
    await until(() => expect(screen.queryByLabelText(t('stateReportReason'))).toBeNull());
    // The reason is sent without the spaces around it, and only once.
    expect(stateCalls('report')).toEqual([expect.objectContaining({ p_id: id, p_input: { reason: 'Not for me' } })]);
    expect(screen.getByLabelText(t('stateReport'))).toBeDisabled();
    expect(bar()).toBe(held);

    // Released, the page does not turn; it runs out what was left of its 30 s and the viewer closes after the last.
    await act(async () => {
      fireEvent(right, 'pressOut');
    });
    // The bar shows the percentage already used. Held at 10, it leaves 90% of the page's time, or
    // 27 s of 30 s.
    const left = statePageMs * (1 - held / 100);
    // Stops half a second short of the end, where the state must still show; the next step of one
    // second passes the end by as much.
    await advance(left - 500);
    expect(screen.getByText('Hello from Bia')).toBeTruthy();
    await advance(1_000);
    await until(() => expect(screen.queryByText('Hello from Bia')).toBeNull());

    // Back on the rail the group reads as seen.
    await until(() =>
      expect(within(screen.getByLabelText(t('stateOpenUser', { name: 'sbia' }))).getByTestId('stateRingSeen')).toBeTruthy(),
    );
    view.unmount();
  });
});

describe('one’s own state', () => {
  it('is published from the composer, sends no view, lists who reacted, and leaves the rail when deleted', async () => {
    await openRail();
    await press(screen.getByLabelText(t('stateNew')));
    await act(async () => {
      fireEvent.changeText(await screen.findByPlaceholderText(t('stateText')), '  My own words ');
    });
    await press(screen.getByRole('button', { name: t('statePublish') }));
    const mine = await screen.findByLabelText(t('stateOpenUser', { name: 'smeuser' }), {}, wait);
    const [created] = stateCalls('create');
    // The app's own key must have the form checked here, digits, a hyphen, then small letters and
    // digits, and the text is stored without the spaces typed around it.
    expect(created?.p_input).toMatchObject({ kind: 'text', text: 'My own words', requestKey: expect.stringMatching(/^\d+-[a-z\d]+$/) });
    await until(() => expect(screen.getByText(t('stateDailyCount', { count: 1 }))).toBeTruthy());

    // Reads the feed directly to learn the id of the state the composer made, keeping only those
    // of this account.
    const [{ id } = { id: '' }] = (
      (await call(me, 'states_api', { p_action: 'feed', p_id: null, p_input: { offset: 0 } })) as {
        items: { id: string; author: { id: string } }[];
      }
    ).items.filter((s) => s.author.id === me.id);
    // The friend views and likes the state outside the app, so the activity list has one person to
    // show.
    await call(bia, 'states_api', { p_action: 'view', p_id: id, p_input: {} });
    await call(bia, 'states_api', { p_action: 'react', p_id: id, p_input: { reaction: 'like' } });
    // Starts the record afresh, so the later check for views covers only what the app sends from
    // here on.
    rpcs.length = 0;

    await press(mine);
    expect(await screen.findByText('My own words', {}, wait)).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByLabelText(t('stateNext')), 'pressIn');
    });
    expect(screen.queryByLabelText(t('stateReport'))).toBeNull();
    expect(screen.queryByRole('button', { name: new RegExp(`^(${t('stateLike')}|${t('stateDislike')}), `) })).toBeNull();
    await until(() => expect(screen.getByLabelText(t('stateActivity'))).toBeEnabled());
    await press(screen.getByLabelText(t('stateActivity')));
    expect(await screen.findByText(t('stateLiked'), {}, wait)).toBeTruthy();
    expect(screen.getAllByText('@sbia')).toHaveLength(2);
    expect(stateCalls('view')).toEqual([]);

    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.find((b) => b.style === 'destructive')?.onPress?.();
    });
    await press(screen.getByRole('button', { name: t('stateDelete') }));
    expect(alert).toHaveBeenCalledWith(t('stateDelete'), t('stateDeleteConfirm'), expect.anything(), expect.anything());
    await until(() => expect(screen.queryByText('My own words')).toBeNull());
    // It was this account's only state, so its whole entry goes from the rail.
    await until(() => expect(screen.queryByLabelText(t('stateOpenUser', { name: 'smeuser' }))).toBeNull());
    expect(stateCalls('delete')).toEqual([expect.objectContaining({ p_id: id })]);
    alert.mockRestore();
  });
});

describe('a link button', () => {
  it('opens the address in the in-app browser, and says so in an alert when it cannot', async () => {
    const url = 'https://example.com/events?id=7';
    await post(lia, textInput('Join us', { link: { url, label: 'See the event', color: '#FACC15' } }));
    inAppBrowser.reset();
    await openRail();
    await press(await screen.findByLabelText(t('stateOpenUser', { name: 'slia' }), {}, wait));
    const link = await screen.findByRole('link', { name: 'See the event' }, wait);
    await act(async () => {
      // Holds the page so that its time does not run out while the browser is tried twice.
      fireEvent(screen.getByRole('button', { name: t('stateNext') }), 'pressIn');
    });
    await press(link);
    expect(inAppBrowser.opened).toEqual([url]);

    // From here on the browser double reports that it could not open the address.
    inAppBrowser.answer(false);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await press(screen.getByRole('link', { name: 'See the event' }));
    await until(() => expect(alert).toHaveBeenCalledWith(t('error'), t('stateLinkOpenFailed')));
    // The page takes the link's handler away while an address is being opened, so an enabled link
    // shows that the failed attempt has ended.
    expect(screen.getByRole('link', { name: 'See the event' })).toBeEnabled();
    alert.mockRestore();

    // Previous on the first page starts it again: a fresh read and a full 30 s.
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: t('stateNext') }), 'pressOut');
    });
    await advance(10_000);
    // Counted just before the press, so the check asks for exactly one more read, however many
    // came earlier.
    const reads = stateCalls('get').length;
    await press(screen.getByRole('button', { name: t('statePrevious') }));
    await until(() => expect(stateCalls('get')).toHaveLength(reads + 1));
    expect(await screen.findByRole('link', { name: 'See the event' }, wait)).toBeTruthy();
    // Past what was left of the first run (20 s), with room for the waits above.
    await advance(statePageMs - 5_000);
    expect(screen.getByText('Join us')).toBeTruthy();
  });
});

describe('failures', () => {
  it('a failed feed shows its retry caption and disables the new-state entry until read again', async () => {
    // Set before the first render, so the very first read of the feed fails.
    failing.add('feed');
    await renderWithProviders(<StatesRail />, { routes: { elsewhere: () => null } });
    const failed = await screen.findByText(t('stateLoadError'), {}, wait);
    expect(screen.getByLabelText(t('stateNew'))).toBeDisabled();
    failing.clear();
    await press(failed);
    await until(() => expect(screen.getByLabelText(t('stateNew'))).toBeEnabled());
    expect(screen.queryByText(t('stateLoadError'))).toBeNull();
  });

  it('a view that fails shows the retry line, and the retry records it', async () => {
    const id = await post(lia, textInput('Second from Lia'));
    await openRail();
    // Only the recording of the view fails. The state itself is still read, so the page opens as
    // usual and adds the retry line.
    failing.add('view');
    await press(await screen.findByLabelText(t('stateOpenUser', { name: 'slia' }), {}, wait));
    await screen.findByText('Second from Lia', {}, wait);
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: t('stateNext') }), 'pressIn');
    });
    const line = await screen.findByText(`${t('stateViewError')} · ${t('retry')}`, {}, wait);
    failing.clear();
    await press(line);
    await until(() => expect(screen.queryByText(`${t('stateViewError')} · ${t('retry')}`)).toBeNull());
    // Both the refused call and the retry are recorded, which gives the id twice, while the
    // service below counts one view because the first call never reached it.
    expect(stateCalls('view').map((b) => b.p_id)).toEqual([id, id]);
    // The count is the author's to see.
    expect(await call(lia, 'states_api', { p_action: 'get', p_id: id, p_input: {} })).toMatchObject({ views: 1 });
  });
});

// The rail as the friends tab holds it, under the tab's freshness rule.
function FriendsTabRail() {
  // The other tests render the rail without this rule. It is needed here because nothing in the
  // test asks for a new read.
  useFreshness(friendsFreshness(useOwner()));
  return <StatesRail />;
}

describe('the daily count', () => {
  // The next journeys start from a day with nothing posted.
  afterEach(async () => {
    await server.sql('update private.clock set pinned_at = null where id');
    // Only this account's rows are removed; what the friends posted stays.
    await server.sql('delete from public.states where author = $1', [me.id]);
    await server.sql('delete from private.state_days where author = $1', [me.id]);
  });

  it('clears at midnight in Brasília while the tab stands open, without a pull', async () => {
    const feed = (await call(me, 'states_api', { p_action: 'feed', p_id: null, p_input: { offset: 0 } })) as { postedToday: number };
    // Tops the day up to its limit of two and takes account of earlier posts: with one already
    // counted, only Number 2 of the day is posted.
    for (let posted = feed.postedToday; posted < 2; posted++) await post(me, textInput(`Number ${posted + 1} of the day`));
    await renderWithProviders(<FriendsTabRail />, { routes: { elsewhere: () => null } });
    await until(() => expect(screen.getByText(t('stateDailyCount', { count: 2 }))).toBeTruthy());
    expect(screen.getByLabelText(t('stateDailyLimit'))).toBeDisabled();

    // The service's day turns, then the device's clock reaches the same midnight.
    const midnight = nextMidnight(Date.now(), brasiliaOffset);
    // The service is moved first and a full minute past midnight, so a read sent when the device's
    // clock gets there already finds the new day.
    await server.sql('update private.clock set pinned_at = $1 where id', [new Date(midnight + 60_000).toISOString()]);
    // One millisecond past midnight: with an hour to go, the clock moves 3,600,001 ms.
    await advance(midnight - Date.now() + 1);
    await until(() => expect(screen.getByText(t('stateDailyCount', { count: 0 }))).toBeTruthy());
    expect(screen.getByLabelText(t('stateNew'))).toBeEnabled();
  });
});

// Last: it moves the test clock a day on.
describe('a friend’s photo', () => {
  it('is drawn from the cache, counted once drawn, fetched afresh after a failure, and unavailable once expired', async () => {
    // All but the first four and last two bytes stay zero. That is enough here, because no picture
    // is decoded and the load and error events are fired by hand.
    const bytes = new Uint8Array(5_000);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    bytes.set([0xff, 0xd9], bytes.length - 2);
    const path = `${bia.id}/lake.jpg`;
    const uploaded = await bia.client.storage.from('states').upload(path, bytes, { contentType: 'image/jpeg' });
    // The storage client returns its error instead of throwing it, so it is thrown here to stop
    // the test at the real cause.
    if (uploaded.error) throw uploaded.error;
    // The kind and path follow the spread because they have to replace the text defaults.
    const id = await post(bia, { ...textInput('By the lake'), kind: 'image', imagePath: path });
    await openRail();
    await press(await screen.findByLabelText(t('stateOpenUser', { name: 'sbia' }), {}, wait));

    const image = await screen.findByLabelText(t('stateImage'), {}, wait);
    // The source is a local file in a folder named after the reader, not the author, and the file
    // name ends with the id of the state.
    expect(image.props.source).toEqual({ uri: expect.stringMatching(new RegExp(`^file://.*/state-images-v1/${me.id}/\\d+_${id}\\.jpg$`)) });
    expect(downloads).toHaveLength(1);
    // Nothing is counted before the photo is drawn.
    expect(stateCalls('view')).toEqual([]);
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: t('stateNext') }), 'pressIn');
    });
    await act(async () => {
      // Plays the part of the native image failing to draw the cached file. The retry has to
      // download again, hence the second download expected below, since the same file would only
      // fail again.
      fireEvent(image, 'error');
    });
    expect(screen.getByText(t('stateImageError'))).toBeTruthy();
    await press(screen.getByRole('button', { name: t('retry') }));
    const again = await screen.findByLabelText(t('stateImage'), {}, wait);
    await until(() => expect(downloads).toHaveLength(2));
    await act(async () => {
      // Only this event marks the photo as drawn, and the view is sent after it.
      fireEvent(again, 'load');
    });
    await until(() => expect(stateCalls('view')).toEqual([expect.objectContaining({ p_id: id })]));
    expect(screen.getByText('By the lake')).toBeTruthy();

    // A day later, with the finger still on the page: the state is gone, with no retry, and so is its group.
    await advance(24 * 3_600_000);
    expect(await screen.findByText(t('stateUnavailable'), {}, wait)).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('retry') })).toBeNull();
    expect(screen.queryByLabelText(t('stateOpenUser', { name: 'sbia' }))).toBeNull();
  });
});
