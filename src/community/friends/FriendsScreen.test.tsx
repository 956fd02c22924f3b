import { call, createAccount, startFriendsBackend, testPassword, type BackendProcess, type TestAccount } from './friendsBackend.testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, AppState, Linking, RefreshControl } from 'react-native';
import { backend } from '../../backend/client';
import { t } from '../../i18n';
import { TestBible, routeProbe } from '../../scripture/withTestBible.testing';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { FriendsScreen } from './FriendsScreen';
import { receivedAt } from './Inbox';
import { recordRpcs } from '../../test/fetchFaults.testing';
import { memoryStore, type MemoryStore } from '../../platform/memoryStore.testing';
import { seenMarksStorageKey } from './friendsSeen';

jest.setTimeout(60_000);

// The device's key-value store is native; the tab's seen marks go to the in-memory one the tests share.
const mockStore: { current: MemoryStore } = { current: memoryStore() };
jest.mock('../../platform/keyValueStore', () => ({
  keyValueStore: {
    getItem: (key: string) => mockStore.current.getItem(key),
    setItem: (key: string, value: string) => mockStore.current.setItem(key, value),
    removeItem: (key: string) => mockStore.current.removeItem(key),
  },
}));

let server: BackendProcess;
let me: TestAccount;
let bia: TestAccount;
let caio: TestAccount;
let dora: TestAccount;

// The RPCs the app sent, with their parameters.
let rpcs: ReturnType<typeof recordRpcs> = [];

beforeAll(async () => {
  server = await startFriendsBackend();
  rpcs = recordRpcs();
  me = await createAccount('fmeuser', 'Mel Eu');
  bia = await createAccount('fbia', 'Bia Souza');
  caio = await createAccount('fcaio', 'Caio Lima');
  dora = await createAccount('fdora', 'Dora Reis');
  await backend().auth.signInWithPassword({ email: me.email, password: testPassword });
});

afterAll(async () => {
  await backend().auth.signOut({ scope: 'local' });
  await server?.stop();
});

beforeEach(() => {
  rpcs.length = 0;
});

const wait = { timeout: 10_000 };

async function openFriends() {
  const view = await renderWithProviders(<FriendsScreen />, {
    inner: TestBible,
    routes: { reader: routeProbe('reader'), invite: routeProbe('invite') },
  });
  await screen.findByLabelText(t('friendsSearch'), {}, wait);
  return view;
}

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
const type = async (text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(t('friendsSearch')), text);
  });
};
const tab = (label: string) => screen.getByRole('tab', { name: label });
const searches = () => rpcs.filter((r) => r.name === 'people' && r.body.p_mode === 'search').map((r) => r.body.p_query);
// The row of a person: the button that opens the profile, and what stands beside it.
const rowOf = (username: string) => {
  let node = screen.getByLabelText(t('friendViewProfile', { name: username }));
  do node = node.parent!;
  while (typeof node.type !== 'string');
  return node;
};

describe('searching', () => {
  it('asks for two characters, sends the text without "@", and unselects the tabs while the field holds text', async () => {
    await openFriends();
    expect(tab(t('friends'))).toBeSelected();

    await type('f');
    expect(screen.getByText(t('friendSearchHint'))).toBeTruthy();
    expect(tab(t('friends'))).not.toBeSelected();
    await type('@f');
    // Well past the search field's 350 ms (the router's test renderer runs a fake clock).
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText(t('friendSearchHint'))).toBeTruthy();
    expect(searches()).toEqual([]);

    await type('@fb');
    expect(await screen.findByText('Bia Souza', {}, wait)).toBeTruthy();
    expect(searches()).toEqual(['fb']);
    expect(screen.getByText('@fbia')).toBeTruthy();

    await press(screen.getByLabelText(t('clearSearch')));
    expect(screen.getByLabelText(t('friendsSearch'))).toHaveDisplayValue('');
    expect(tab(t('friends'))).toBeSelected();
  });

  it('keeps the tabs for a text of blanks, and a tab chosen empties the field', async () => {
    await openFriends();
    await type('   ');
    expect(tab(t('friends'))).toBeSelected();
    await type('fc');
    await press(tab(t('requests')));
    expect(screen.getByLabelText(t('friendsSearch'))).toHaveDisplayValue('');
    expect(tab(t('requests'))).toBeSelected();
    expect(await screen.findByText(t('friendsNoRequests'), {}, wait)).toBeTruthy();
  });

  it('submitting from the keyboard searches at once', async () => {
    await openFriends();
    await type('fdo');
    await act(async () => {
      fireEvent(screen.getByLabelText(t('friendsSearch')), 'submitEditing');
    });
    expect(searches()).toEqual(['fdo']);
    expect(await screen.findByText('Dora Reis', {}, wait)).toBeTruthy();
  });
});

describe('friend actions', () => {
  it('sends a request that shows as pending and can be taken back, each told in a toast, then a friend once accepted and refreshed', async () => {
    await openFriends();
    await type('fbia');
    await screen.findByText('Bia Souza', {}, wait);
    await press(within(rowOf('fbia')).getByLabelText(t('requestFriend')));
    await waitFor(() => expect(within(rowOf('fbia')).getByText(t('pending'))).toBeTruthy(), wait);
    expect(screen.getByText(t('friendRequestSent', { name: 'fbia' }))).toBeTruthy();
    expect(within(rowOf('fbia')).queryByRole('button', { name: t('requestFriend') })).toBeNull();
    await press(within(rowOf('fbia')).getByLabelText(t('cancelRequest')));
    await waitFor(() => expect(within(rowOf('fbia')).getByLabelText(t('requestFriend'))).toBeEnabled(), wait);
    expect(screen.getByText(t('friendRequestCancelled', { name: 'fbia' }))).toBeTruthy();
    expect(rpcs.filter((r) => r.name === 'friend_action').map((r) => r.body.p_action)).toEqual(['request', 'remove']);
    await press(within(rowOf('fbia')).getByLabelText(t('requestFriend')));
    await waitFor(() => expect(within(rowOf('fbia')).getByText(t('pending'))).toBeTruthy(), wait);
    // The profile opens only from friends.
    expect(screen.getByLabelText(t('friendViewProfile', { name: 'fbia' }))).toBeDisabled();

    await call(bia, 'friend_action', { p_target: me.id, p_action: 'accept' });
    await press(tab(t('friends')));
    await act(async () => {
      screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh();
    });
    expect(await screen.findByText('Bia Souza', {}, wait)).toBeTruthy();
    expect(screen.getByLabelText(t('friendOptions', { name: 'fbia' }))).toBeEnabled();
  });

  it('answers a request received with accept or decline, and shows a failed answer without changing the list', async () => {
    await call(caio, 'friend_action', { p_target: me.id, p_action: 'request' });
    await call(dora, 'friend_action', { p_target: me.id, p_action: 'request' });
    await openFriends();
    await press(tab(t('requests')));
    await screen.findByText('Caio Lima', {}, wait);
    await press(within(rowOf('fcaio')).getByLabelText(t('accept')));
    await waitFor(() => expect(screen.queryByText('Caio Lima')).toBeNull(), wait);

    // Dora withdraws her request while the list still shows it.
    await call(dora, 'friend_action', { p_target: me.id, p_action: 'remove' });
    await press(within(rowOf('fdora')).getByLabelText(t('decline')));
    expect(await screen.findByText(t('error'), {}, wait)).toBeTruthy();
    expect(within(rowOf('fdora')).getByLabelText(t('accept'))).toBeEnabled();

    await press(tab(t('friends')));
    expect(await screen.findByText('Caio Lima', {}, wait)).toBeTruthy();
  });

  it('shows the request button again to someone declined, and the cooldown when asking again at once', async () => {
    await openFriends();
    await type('fdora');
    await screen.findByText('Dora Reis', {}, wait);
    await press(within(rowOf('fdora')).getByLabelText(t('requestFriend')));
    await waitFor(() => expect(within(rowOf('fdora')).getByText(t('pending'))).toBeTruthy(), wait);
    await call(dora, 'friend_action', { p_target: me.id, p_action: 'decline' });
    await act(async () => {
      screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh();
    });
    await waitFor(() => expect(within(rowOf('fdora')).getByLabelText(t('requestFriend'))).toBeTruthy(), wait);
    await press(within(rowOf('fdora')).getByLabelText(t('requestFriend')));
    // Told in the list's status and in a toast.
    await waitFor(() => expect(screen.getAllByText(t('cooldown'))).toHaveLength(2), wait);
    await waitFor(() => expect(within(rowOf('fdora')).getByLabelText(t('requestFriend'))).toBeEnabled(), wait);
  });

  it('removes a friend only after the destructive choice of the confirmation', async () => {
    const dialog = jest.spyOn(Alert, 'alert');
    await openFriends();
    await screen.findByText('Caio Lima', {}, wait);

    dialog.mockImplementationOnce((_title, _message, buttons) => buttons?.find((b) => b.style === 'cancel')?.onPress?.());
    await press(screen.getByLabelText(t('friendOptions', { name: 'fcaio' })));
    expect(dialog).toHaveBeenLastCalledWith('@fcaio', t('removeFriendConfirm'), expect.any(Array), expect.anything());
    expect(screen.getByText('Caio Lima')).toBeTruthy();

    dialog.mockImplementationOnce((_title, _message, buttons) => buttons?.find((b) => b.style === 'destructive')?.onPress?.());
    await press(screen.getByLabelText(t('friendOptions', { name: 'fcaio' })));
    await waitFor(() => expect(screen.queryByText('Caio Lima')).toBeNull(), wait);
    expect(rpcs.filter((r) => r.name === 'friend_action').map((r) => r.body)).toEqual([{ p_target: caio.id, p_action: 'remove' }]);
    dialog.mockRestore();
  });

  it('starts nothing on a second pull while a refresh runs', async () => {
    const view = await openFriends();
    const invalidate = jest.spyOn(view.queryClient, 'invalidateQueries');
    const pull = screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh as () => void;
    await act(async () => {
      pull();
      pull();
    });
    await view.settle();
    expect(invalidate.mock.calls.filter(([filters]) => JSON.stringify(filters?.queryKey) === '["backendStatus"]')).toHaveLength(1);
    const families = ['backendStatus', 'inbox', 'people', 'profile', 'states', 'stats'];
    const invalidated = invalidate.mock.calls
      .map(([filters]) => String(filters?.queryKey?.[0]))
      .filter((family) => families.includes(family));
    expect(invalidated.sort()).toEqual(families);
  });
});

describe('the friend profile', () => {
  it('opens from a friend with the points and Instagram, says nothing of a badge the friend has not, and shows when the link fails', async () => {
    await call(bia, 'friend_action', { p_target: me.id, p_action: 'request' });
    await bia.client.from('profiles').update({ instagram_handle: 'bia.souza' }).eq('id', bia.id);
    await openFriends();
    await press(await screen.findByLabelText(t('friendViewProfile', { name: 'fbia' }), {}, wait));
    expect(await screen.findByText(t('friendQuizPoints', { count: 0 }), {}, wait)).toBeTruthy();
    expect(screen.queryByText(t('friendNoSupporterBadge'))).toBeNull();
    expect(screen.queryByText(t('friendSupporter'))).toBeNull();

    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no browser'));
    await press(screen.getByRole('button', { name: 'Instagram · @bia.souza' }));
    expect(open).toHaveBeenCalledWith('https://www.instagram.com/bia.souza/');
    expect(await screen.findByText(t('announcementLinkFailed'))).toBeTruthy();
    open.mockResolvedValueOnce(true);
    await press(screen.getByRole('button', { name: 'Instagram · @bia.souza' }));
    expect(screen.queryByText(t('announcementLinkFailed'))).toBeNull();

    await press(screen.getByRole('button', { name: t('close') }));
    expect(screen.queryByText(t('friendQuizPoints', { count: 0 }))).toBeNull();
  });
});

describe('received verses', () => {
  it('lists a verse unread with its sender and text, opens it in the reader and then shows it read', async () => {
    await call(bia, 'share_verse', { p_receiver: me.id, p_reference: { translation: 'web', book: 'JHN', chapter: 3, verse: 16 } });
    const view = await openFriends();
    await press(tab(t('friendsVersesTab')));
    expect(await screen.findByText('@fbia', {}, wait)).toBeTruthy();
    expect(screen.getByText(t('unread'))).toBeTruthy();
    expect(screen.getByText('John 3:16')).toBeTruthy();
    expect(screen.getByText(/For God so loved the world/)).toBeTruthy();

    await press(screen.getByRole('button', { name: t('readToday') }));
    await waitFor(() => expect(view.pathname()).toBe('/reader'), wait);
    expect(screen.getByText('reader page book=JHN&chapter=3&translation=web&verse=16')).toBeTruthy();
    const { data } = await bia.client.from('shared_verses').select('read_at').eq('receiver', me.id);
    expect(data?.[0]?.read_at).toEqual(expect.any(String));
  });

  it.each([
    ['in the receiver’s own translation', false, 'web'],
    ['in the sender’s translation once asked for it', true, 'bpm'],
  ] as const)('shows a verse sent in Portuguese with its note and time, and opens it %s', async (_case, asSent, opened) => {
    await call(bia, 'share_verse', {
      p_receiver: me.id,
      p_reference: { translation: 'bpm', book: 'JHN', chapter: 3, verse: 16 },
      p_note: `Lembrei de você (${opened})`,
    });
    const [newest] = (await bia.client.from('shared_verses').select('created_at').order('created_at', { ascending: false }).limit(1))
      .data as [{ created_at: string }];
    const view = await openFriends();
    await press(tab(t('friendsVersesTab')));
    expect(await screen.findByText(t('inboxNote', { note: `Lembrei de você (${opened})` }), {}, wait)).toBeTruthy();
    expect(screen.getAllByText(receivedAt(newest.created_at, 'en-US')).length).toBeGreaterThan(0);
    // Newest first: the Portuguese one leads, shown in English.
    expect(screen.getAllByText(/For God so loved the world/)[0]).toBeTruthy();
    expect(screen.queryByText(/Pois Deus amou tanto o mundo/)).toBeNull();
    const toSender = screen.getAllByRole('button', { name: t('inboxSenderTranslation', { translation: t('bpm') }) })[0]!;
    if (asSent) {
      await press(toSender);
      expect(screen.getByText(/Pois Deus amou tanto o mundo/)).toBeTruthy();
      expect(screen.getByText('João 3:16')).toBeTruthy();
      expect(screen.getByRole('button', { name: t('inboxOwnTranslation', { translation: t('web') }) })).toBeTruthy();
    }
    await press(screen.getAllByRole('button', { name: t('readToday') })[0]!);
    await waitFor(() => expect(view.pathname()).toBe('/reader'), wait);
    expect(screen.getByText(`reader page book=JHN&chapter=3&translation=${opened}&verse=16`)).toBeTruthy();
  });

  it('lists a verse missing from the Bible database with its book code and no text', async () => {
    const ghost = await createAccount('fghost', 'Gone Soon');
    await call(ghost, 'friend_action', { p_target: me.id, p_action: 'request' });
    await backend().rpc('friend_action', { p_target: ghost.id, p_action: 'accept' });
    await call(ghost, 'share_verse', { p_receiver: me.id, p_reference: { translation: 'web', book: 'ZZZ', chapter: 1, verse: 1 } });
    await openFriends();
    await press(tab(t('friendsVersesTab')));
    expect(await screen.findByText('ZZZ 1:1', {}, wait)).toBeTruthy();
    expect(screen.getByText(t('invalidLink'))).toBeTruthy();
    expect(screen.getByText('@fghost')).toBeTruthy();
  });
});

describe('news', () => {
  it('counts a request received on its tab until the tab has shown it, and keeps that seen for the owner on the device', async () => {
    // The app is in the foreground, so the tab counts as seen while it shows.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const eva = await createAccount('feva', 'Eva Nova');
    await call(eva, 'friend_action', { p_target: me.id, p_action: 'request' });
    const view = await openFriends();
    const news = t('newsCount', { count: 1 });
    await waitFor(() => expect(tab(t('requests')).props.accessibilityHint).toBe(news), wait);
    expect(within(tab(t('requests'))).getByText('1', { includeHiddenElements: true })).toBeTruthy();

    await press(tab(t('requests')));
    await screen.findByText('Eva Nova', {}, wait);
    await waitFor(() => expect(tab(t('requests')).props.accessibilityHint).toBeUndefined(), wait);
    view.unmount();

    expect(JSON.parse(mockStore.current.entries().get(seenMarksStorageKey(me.id))!)).toMatchObject({ requests: [eva.id] });

    // Opened again, on another tab: the request stays seen.
    await openFriends();
    await screen.findByText('Bia Souza', {}, wait);
    expect(tab(t('requests')).props.accessibilityHint).toBeUndefined();
    await call(eva, 'friend_action', { p_target: me.id, p_action: 'remove' });
  });
});

describe('receivedAt', () => {
  // Mid-month and mid-morning UTC, so that the day stays the same in any time zone.
  it.each([
    ['en-US', /^Jan 1[45], 2027, \d{1,2}:\d{2} [AP]M$/, /, 0\d:/],
    ['pt-BR', /^1[45] de jan\.? de 2027,? \d{2}:\d{2}$/, /[AP]M/],
  ])('writes the date and the hour as %s does', (language, shape, unlike) => {
    const text = receivedAt('2027-01-15T03:04:00.000Z', language);
    expect(text).toMatch(shape);
    expect(text).not.toMatch(unlike);
  });
});
