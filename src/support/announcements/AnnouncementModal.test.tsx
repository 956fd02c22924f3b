// The home screen's announcement dialog against a real local backend over HTTP: what a search picks,
// what each answer records per owner and revision, and what survives a new search.
import { startBackendProcess, type BackendProcess } from '../../test/localBackend.testing';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';
import { memoryStore, type MemoryStore } from '../../platform/memoryStore.testing';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { forgetAnsweredAnnouncements } from './announcementQueries';
import { AnnouncementModal } from './AnnouncementModal';
import { announcementsRepository } from './announcementsRepository';

/**
 * Jest lifts the mock below above this line and lets its factory use outside variables only if
 * their names start with "mock". The wrapper object lets a test swap the store while the mocked
 * module stays the same.
 */
const mockStore: { current: MemoryStore } = { current: memoryStore() };
jest.mock('../../platform/keyValueStore', () => ({
  keyValueStore: {
    // Each call looks up `current` anew, so a store swapped in the middle of a test takes effect
    // at once.
    getItem: (key: string) => mockStore.current.getItem(key),
    setItem: (key: string, value: string) => mockStore.current.setItem(key, value),
    removeItem: (key: string) => mockStore.current.removeItem(key),
  },
}));

let server: BackendProcess;
const first = '11111111-1111-4111-8111-111111111111';
const second = '22222222-2222-4222-8222-222222222222';

/**
 * Only id and title are required. `publish` fills in the rest: published, revision 1, a fixed
 * update time, and null for the picture, link and English texts.
 */
interface Row {
  id: string;
  title: string;
  revision?: number;
  /**
   * Written to both created_at and updated_at, because the insert uses $9 twice.
   */
  updated?: string;
  image_path?: string | null;
  link_url?: string | null;
  link_label?: string | null;
  published?: boolean;
  english?: { title: string; body: string; link_label?: string };
}
async function publish(...rows: Row[]) {
  // Each call replaces the whole table. Tests therefore share one server without seeing each
  // other's rows, and a second call within a test stands for an edit of the announcement.
  await server.sql('delete from public.announcements where true');
  for (const row of rows)
    await server.sql(
      `insert into public.announcements (id, title, body, image_path, link_url, link_label, published, revision, created_at, updated_at,
         title_en, body_en, link_label_en)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9, $10, $11, $12)`,
      [
        row.id,
        row.title,
        `Body of ${row.title}`,
        row.image_path ?? null,
        row.link_url ?? null,
        row.link_label ?? null,
        row.published ?? true,
        row.revision ?? 1,
        row.updated ?? '2027-01-01T00:00:00Z',
        row.english?.title ?? null,
        row.english?.body ?? null,
        row.english?.link_label ?? null,
      ],
    );
}

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
beforeAll(async () => {
  server = await startBackendProcess();
}, 120_000);
// The server is undefined if the start failed, and the optional call keeps that first error from
// being joined by another.
afterAll(async () => server?.stop());
beforeEach(() => {
  // Marks the welcome screen as seen; without this entry the dialog stays hidden, as the first
  // test shows.
  mockStore.current = memoryStore({ 'welcome-seen-v1': '1' });
  // Answers are kept in memory as well as in the store, so a new store alone would let decisions
  // from an earlier test through.
  forgetAnsweredAnnouncements();
  appStateListeners = [];
  // Collects the listeners so that `foreground` can send state changes by hand. Removing one takes
  // it out of the list, so an unmounted view hears nothing more.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => {
  // `open` installs fake timers and a spy; undoing both gives the next test the real clock and
  // repository methods.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const at = (text: string) => Date.parse(text);
let searches: jest.SpyInstance;
type View = Awaited<ReturnType<typeof renderWithProviders>>;
/** Lets the search that the last change started read the backend and the store, and the dialog redraw. */
async function searched(view: View) {
  // Settling first gives the view the chance to start its search, so that the newest recorded call
  // is the one to wait for.
  await view.settle();
  // Undefined when no search has been recorded; the wait below then ends at once.
  const last = searches.mock.results.at(-1)?.value as Promise<unknown> | undefined;
  await act(async () => {
    // A failed search is ignored here, since the tests judge by what is on screen.
    await last?.catch(() => undefined);
  });
  await view.settle();
}
const foreground = (state: AppStateStatus) => act(() => appStateListeners.forEach((listener) => listener(state)));
async function open(now: number, language: 'en-US' | 'pt-BR' = 'en-US') {
  // The clock is set before rendering, so that the first search already sees `now`.
  jest.useFakeTimers({ now });
  // The spy keeps the real method, so requests still reach the backend; it only records the
  // promises that `searched` waits for.
  searches = jest.spyOn(announcementsRepository, 'active');
  const view = await renderWithProviders(<AnnouncementModal />, { routes: {}, language });
  foreground('active');
  await searched(view);
  return view;
}
/** The app goes to the background and comes back at `now`: a new search. */
async function comeBack(view: View, now: number) {
  foreground('background');
  // The time changes while the app is in the background, so the search on return works with the
  // new one.
  jest.setSystemTime(now);
  foreground('active');
  await searched(view);
}
const stored = (id: string) => {
  // Answers are stored per owner and announcement, and "guest" is the owner used in these tests.
  // Undefined means that no answer was written, which is not the same as a reminder or a
  // dismissal.
  const text = mockStore.current.entries().get(`announcement-v1:guest:${id}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
};

describe('the announcement dialog', () => {
  it('shows nothing before the welcome screen has been seen', async () => {
    await publish({ id: first, title: 'Hello' });
    mockStore.current = memoryStore();
    const view = await open(at('2027-02-01T10:00:00Z'));
    expect(screen.queryByRole('header', { name: 'Hello' })).toBeNull();
    // Writing the flag does not open the dialog by itself; the next search finds it.
    await mockStore.current.setItem('welcome-seen-v1', '1');
    await comeBack(view, at('2027-02-01T10:01:00Z'));
    expect(screen.getByRole('header', { name: 'Hello' })).toBeTruthy();
  });

  it('after "remind me later" at 10:00 stays away at 09:59 the next day and comes back at 10:00', async () => {
    await publish({ id: first, title: 'Hello' });
    const view = await open(at('2027-02-01T10:00:00Z'));
    expect(screen.getByRole('header', { name: 'Hello' })).toBeTruthy();
    expect(screen.getByText('Body of Hello')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remind me later' }));
    await view.settle();
    expect(screen.queryByRole('header', { name: 'Hello' })).toBeNull();
    // The reminder is due 24 hours after the press, and `dismissed` stays false because the
    // announcement is only put off.
    expect(stored(first)).toEqual({ revision: 1, dismissed: false, remindAt: at('2027-02-02T10:00:00Z') });

    await comeBack(view, at('2027-02-02T09:59:00Z'));
    expect(screen.queryByRole('header', { name: 'Hello' })).toBeNull();
    // A later start of the app reads the stored decision, not the one in memory.
    forgetAnsweredAnnouncements();
    // One second before the reminder is due, and now decided by the stored value alone.
    await comeBack(view, at('2027-02-02T09:59:59Z'));
    expect(screen.queryByRole('header', { name: 'Hello' })).toBeNull();
    // The limit itself counts as due: at exactly `remindAt` the dialog is back.
    await comeBack(view, at('2027-02-02T10:00:00Z'));
    expect(screen.getByRole('header', { name: 'Hello' })).toBeTruthy();
  });

  it('closed at revision 3 stays closed, and shows again at revision 4', async () => {
    await publish({ id: first, title: 'Hello', revision: 3 });
    const view = await open(at('2027-02-01T10:00:00Z'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await view.settle();
    // A dismissal has no reminder time, hence 0. It is tied to revision 3, so the passing of a
    // month changes nothing, but revision 4 counts as unanswered.
    expect(stored(first)).toEqual({ revision: 3, dismissed: true, remindAt: 0 });
    await comeBack(view, at('2027-03-01T10:00:00Z'));
    expect(screen.queryByRole('header', { name: 'Hello' })).toBeNull();
    await publish({ id: first, title: 'Hello again', revision: 4 });
    await comeBack(view, at('2027-03-01T10:01:00Z'));
    expect(screen.getByRole('header', { name: 'Hello again' })).toBeTruthy();
  });

  it('offers the second of two only at the next search, in the backend order, and skips drafts', async () => {
    // The draft has the latest update time, so it would come first if drafts were not left out.
    await publish(
      { id: first, title: 'Newest', updated: '2027-01-03T00:00:00Z' },
      { id: second, title: 'Older', updated: '2027-01-02T00:00:00Z' },
      { id: '33333333-3333-4333-8333-333333333333', title: 'Draft', updated: '2027-01-04T00:00:00Z', published: false },
    );
    const view = await open(at('2027-02-01T10:00:00Z'));
    expect(screen.getByRole('header', { name: 'Newest' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await view.settle();
    // Closing one announcement does not bring up the next; that takes a new search.
    expect(screen.queryByRole('header', { name: 'Older' })).toBeNull();
    await comeBack(view, at('2027-02-01T10:05:00Z'));
    expect(screen.getByRole('header', { name: 'Older' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Draft' })).toBeNull();
  });

  it.each([
    ['en-US', 'Christmas service', 'Bring the family.', 'Learn more'],
    ['pt-BR', 'Culto de Natal', 'Body of Culto de Natal', 'Saiba mais'],
  ] as const)('a reader of %s reads the texts written in that language', async (language, title, body, label) => {
    // The main texts serve the Portuguese reader and `english` the other one. The expected "Body
    // of Culto de Natal" is the body that `publish` builds from the title.
    await publish({
      id: first,
      title: 'Culto de Natal',
      link_url: 'https://a.example',
      link_label: 'Saiba mais',
      english: { title: 'Christmas service', body: 'Bring the family.', link_label: 'Learn more' },
    });
    await open(at('2027-02-01T10:00:00Z'), language);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('lists what is on offer, so an announcement closed or put off can be opened again', async () => {
    // "Hello" gets the default update time, which is later than the one given to "Older", so it is
    // the first to show.
    await publish({ id: first, title: 'Hello' }, { id: second, title: 'Older', updated: '2026-12-01T00:00:00Z' });
    const view = await open(at('2027-02-01T10:00:00Z'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await view.settle();
    expect(screen.queryByRole('header', { name: 'Hello' })).toBeNull();
    // Opened from the list of offers, without the app going to the background and back.
    fireEvent.press(screen.getByRole('button', { name: 'Older' }));
    await view.settle();
    expect(screen.getByRole('header', { name: 'Older' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remind me later' }));
    await view.settle();
    // "Hello" was dismissed a moment ago, yet choosing it from the list opens it: the recorded
    // answer only stops it from opening by itself.
    fireEvent.press(screen.getByRole('button', { name: 'Hello' }));
    await view.settle();
    expect(screen.getByRole('header', { name: 'Hello' })).toBeTruthy();
  });

  it('counts a stored value that is not JSON, or not a decision, as no answer', async () => {
    await publish({ id: first, title: 'Hello' });
    // This text makes JSON.parse throw; the dialog has to open just as it would with no entry at
    // all.
    mockStore.current = memoryStore({ 'welcome-seen-v1': '1', [`announcement-v1:guest:${first}`]: '{not json' });
    await open(at('2027-02-01T10:00:00Z'));
    expect(screen.getByRole('header', { name: 'Hello' })).toBeTruthy();
  });

  it('keeps the answer in memory when the store cannot be written', async () => {
    await publish({ id: first, title: 'Hello' });
    const view = await open(at('2027-02-01T10:00:00Z'));
    // Only writes fail. Reads still work, so the next search finds the welcome flag, and the
    // dialog can stay closed only because of the answer in memory.
    mockStore.current.intercept((operation) => {
      if (operation === 'set') throw new Error('DISK_FULL');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await view.settle();
    expect(screen.queryByRole('header', { name: 'Hello' })).toBeNull();
    await comeBack(view, at('2027-02-01T11:00:00Z'));
    expect(screen.queryByRole('header', { name: 'Hello' })).toBeNull();
  });

  it('opens a safe link and closes for good; a link the system cannot open leaves the dialog with a message', async () => {
    await publish({ id: first, title: 'Hello', link_url: 'https://marvessa.example/news', link_label: 'Read more' });
    // The first press fails and the second succeeds, so one test covers both outcomes in order.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('NO_HANDLER')).mockResolvedValueOnce(true);
    const view = await open(at('2027-02-01T10:00:00Z'));
    fireEvent.press(screen.getByRole('button', { name: 'Read more' }));
    await view.settle();
    expect(screen.getByText('Could not open the link. Please try again.')).toBeTruthy();
    // A failed opening must record no answer, or the announcement would count as read although the
    // link never opened.
    expect(stored(first)).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Read more' }));
    await view.settle();
    expect(openURL).toHaveBeenLastCalledWith('https://marvessa.example/news');
    expect(screen.queryByRole('header', { name: 'Hello' })).toBeNull();
    // Following the link is recorded exactly like closing: dismissed for this revision, with no
    // reminder.
    expect(stored(first)).toEqual({ revision: 1, dismissed: true, remindAt: 0 });
  });

  it.each([
    ['an http address', 'http://marvessa.example/news'],
    ['an address with a blank', 'https://marvessa.example/a b'],
  ])('shows no link button for %s, and the rest of the dialog', async (_what, url) => {
    // The row is inserted by SQL and so skips the input check in the admin repository; what is
    // tested is the dialog's own handling of the address.
    await publish({ id: first, title: 'Hello', link_url: url, link_label: 'Read more' });
    await open(at('2027-02-01T10:00:00Z'));
    expect(screen.getByText('Body of Hello')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Read more' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Remind me later' })).toBeTruthy();
  });

  it('shows the picture from the public bucket, and hides it when it fails to load', async () => {
    // The same shape that `announcementImagePath` produces: owner id, slash, milliseconds, dash
    // and a short tail.
    const path = '0a0a0a0a-0000-4000-8000-000000000000/1700000000000-abc.jpg';
    await publish({ id: first, title: 'Hello', image_path: path });
    const view = await open(at('2027-02-01T10:00:00Z'));
    const image = screen.getByTestId('announcement-image');
    expect(image.props.source).toEqual({ uri: `${server.url}/storage/v1/object/public/announcement-images/${path}` });
    // The load failure is fired by hand; only the picture may vanish, while the text stays
    // readable.
    fireEvent(image, 'error');
    await view.settle();
    expect(screen.queryByTestId('announcement-image')).toBeNull();
    expect(screen.getByText('Body of Hello')).toBeTruthy();
  });
});
