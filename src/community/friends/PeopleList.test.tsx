/*
 * Checks how PeopleList pages through search results against a started backend with real accounts.
 * A fetch hook notes the offset of each people request before passing it on or failing it, and the
 * tests compare those offsets with the rows held by the FlatList. The hook, the offsets and the
 * one planned failure are shared by the tests, so showSearch empties the offsets before each
 * render.
 */
import { createAccount, startFriendsBackend, testPassword, type BackendProcess } from './friendsBackend.testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { backend } from '../../backend/client';
import { t } from '../../i18n';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { PeopleList } from './PeopleList';
import { networkDown, rpcOf, steerFetch } from '../../test/fetchFaults.testing';

// The setup alone creates 32 accounts one after another.
jest.setTimeout(120_000);

let server: BackendProcess;
// The offsets of the people pages the list asked for; a listed offset can be made to fail once.
const offsets: number[] = [];
/**
 * Null means no request is to fail.
 */
let failOffset: number | null = null;

beforeAll(async () => {
  server = await startFriendsBackend();
  steerFetch((call) => {
    const rpc = rpcOf(call);
    if (rpc?.name === 'people') {
      const offset = rpc.body.p_offset as number;
      // Noted before the failure is decided, so a failed request shows up in `offsets` as well.
      offsets.push(offset);
      if (offset === failOffset) {
        // Cleared before failing, so that the retry at the same offset gets through.
        failOffset = null;
        return networkDown();
      }
    }
    return call.passOn();
  });
  // Neither this username nor this name contains "pgq" or "pessoa", so the signed-in account
  // cannot disturb the counts.
  const searcher = await createAccount('plsearcher', 'Paula Searcher');
  // 31 usernames beginning with "pgq", 30 of them named "Pessoa".
  for (let i = 0; i < 30; i++) await createAccount(`pgq_${String(i).padStart(2, '0')}`, `Pessoa ${i}`);
  // The odd one out: "pgq" finds 31 people, one more than a page, while "pessoa" finds 30 and ends
  // exactly on the page boundary.
  await createAccount('pgqz', 'Zeca Z');
  await backend().auth.signInWithPassword({ email: searcher.email, password: testPassword });
});

afterAll(async () => {
  await backend().auth.signOut({ scope: 'local' });
  // The server is unset if starting it failed, and the cleanup must not throw on top of that.
  await server?.stop();
});

const wait = { timeout: 10_000 };
// The rows the list holds (it draws only the first few without a real screen to measure).
const rows = (): unknown[] => screen.UNSAFE_queryByType(FlatList)?.props.data ?? [];
/**
 * Calls the list's handler directly, since without a measured screen no scrolling would trigger
 * it.
 */
const reachEnd = async () => {
  await act(async () => {
    screen.UNSAFE_getByType(FlatList).props.onEndReached();
  });
};

async function showSearch(search: string) {
  // Emptied in place, because the fetch hook keeps pushing to this same array.
  offsets.length = 0;
  await renderWithProviders(<PeopleList mode="search" search={search} />);
  await waitFor(() => expect(rows().length).toBeGreaterThan(0), wait);
}

describe('PeopleList paging', () => {
  it('asks for a next page at offset 30 after a full page, and stops after a shorter one', async () => {
    await showSearch('pgq');
    expect(rows()).toHaveLength(30);
    await reachEnd();
    await waitFor(() => expect(rows()).toHaveLength(31), wait);
    // The second page held one row, fewer than 30, so neither of these two calls may add an
    // offset.
    await reachEnd();
    await reachEnd();
    expect(offsets).toEqual([0, 30]);
  });

  it('stops after an empty page that follows a full one', async () => {
    await showSearch('pessoa');
    expect(rows()).toHaveLength(30);
    await reachEnd();
    // A full first page cannot tell that nothing follows, so one more request is expected; its
    // empty answer is what ends the paging.
    await waitFor(() => expect(offsets).toEqual([0, 30]), wait);
    await reachEnd();
    expect(offsets).toEqual([0, 30]);
    expect(rows()).toHaveLength(30);
  });

  it('offers retry after a failed next page, and asks again only when pressed', async () => {
    failOffset = 30;
    await showSearch('pgq');
    await reachEnd();
    const retry = await screen.findByRole('button', { name: t('retry') }, wait);
    // Reaching the end again must not repeat the failed request; the third offset may come only
    // from the button.
    await reachEnd();
    expect(offsets).toEqual([0, 30]);
    await act(async () => {
      fireEvent.press(retry);
    });
    await waitFor(() => expect(rows()).toHaveLength(31), wait);
    expect(offsets).toEqual([0, 30, 30]);
  });

  it('shows the hint and asks nothing for a search of one character', async () => {
    offsets.length = 0;
    // Rendered without showSearch, which waits for rows that never come here. The at sign does not
    // count towards the length of the search.
    await renderWithProviders(<PeopleList mode="search" search="@p" />);
    expect(screen.getByText(t('friendSearchHint'))).toBeTruthy();
    expect(offsets).toEqual([]);
  });
});
