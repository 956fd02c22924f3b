// The hidden entry and the console against a real local backend over HTTP: who gets in, what the overview
// shows for the rows behind it, and the invitation link reaching the backend status.
import { startBackendProcess, type BackendProcess } from '../../test/localBackend.testing';
import { signInThroughApp as signIn, signUpThroughApp as signUp } from '../../test/appAccounts.testing';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, AppState, Text, type AppStateStatus } from 'react-native';
import { backend } from '../../backend/client';
import { HomeTitle } from '../../scripture/home/HomeTitle';
import { renderWithProviders, waitOnRealTime } from '../../test/renderWithProviders.testing';
import { profileRepository } from '../../account/profile/profileRepository';
import { AdminScreen } from './AdminScreen';
import { useAdminEntry } from './useAdminEntry';
import { Rect } from 'react-native-svg';

/**
 * Mounts just the title with the real entry hook, so the long press can be tested without the rest
 * of the home screen.
 */
function HeldTitle() {
  return <HomeTitle moving={false} onHold={useAdminEntry()} />;
}

let server: BackendProcess;
/**
 * Filled by the AppState spy below, so that tests can announce a state change themselves.
 */
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
const adminEmail = 'ada_console@example.com';

// One backend serves all tests here, so accounts and rows from earlier tests remain. The clock is
// pinned to 10 March 2027, 15:00 UTC, which makes the expected dates and chart columns below fixed
// values.
beforeAll(async () => {
  server = await startBackendProcess();
  await server.sql('select private.set_admin_emails($1::text[])', [[adminEmail]]);
  await server.sql('update private.clock set pinned_at = $1 where id', ['2027-03-10T15:00:00Z']);
  await signUp('ada_console');
  await signUp('rui_console');
}, 120_000);
// The optional call covers a backend that failed to start, where there is nothing to stop.
afterAll(async () => server?.stop());
// Each test starts as a guest with an empty listener list. Removing a listener builds a new array
// instead of changing the old one, so a listener may unsubscribe while the list is being walked.
beforeEach(async () => {
  await backend().auth.signOut();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});
// Puts back the AppState spy and whatever a test replaced, such as the admin check or the alert,
// so none of it leaks into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

type View = Awaited<ReturnType<typeof renderWithProviders>>;
const wait = waitOnRealTime;
/** Waits a while on real time, for cases where nothing must happen. */
const pause = (view: View) => wait(view, () => false, 6).catch(() => undefined);

/**
 * Registers the console as a real route so that navigation can be observed, then reports the app
 * as active to every listener that was added during rendering.
 */
async function renderHome() {
  const view = await renderWithProviders(<HeldTitle />, { routes: { admin: AdminScreen } });
  act(() => appStateListeners.forEach((listener) => listener('active')));
  await view.settle();
  return view;
}
async function longPress(view: View) {
  fireEvent(screen.getByRole('header'), 'longPress');
  await view.settle();
}

describe('the way into the console', () => {
  it('does nothing for a reader, ignores a second long press while the check runs, and sends "/admin" back home', async () => {
    await signIn('rui_console');
    const view = await renderHome();
    // The first check is held until both presses are in, so the second one surely lands while it runs.
    const isAdmin = profileRepository.isAppAdmin;
    // The empty function is only a placeholder. A promise runs its executor immediately, so the
    // real resolver is in place before the presses begin.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first call is held back; later calls reach the real method again. The original is
    // invoked with the repository as its receiver so that it keeps its own context.
    const checks = jest.spyOn(profileRepository, 'isAppAdmin').mockImplementationOnce(async () => {
      await held;
      return isAdmin.call(profileRepository);
    });
    await longPress(view);
    await longPress(view);
    release();
    await pause(view);
    // Two presses but one check: the second press was dropped while the first was still pending.
    expect(checks).toHaveBeenCalledTimes(1);
    expect(view.pathname()).toBe('/');
    // A further press after the refusal asks the backend again, giving two checks in total, so the
    // block lasts only as long as the running check.
    await longPress(view);
    await pause(view);
    expect(checks).toHaveBeenCalledTimes(2);

    // Going straight to the route bypasses the long press and puts the screen's own guard to the
    // test.
    await act(async () => router.push('/admin'));
    await wait(view, () => view.pathname() === '/');
    expect(screen.queryByText('Overview')).toBeNull();
  });

  it('does nothing for a guest', async () => {
    const view = await renderHome();
    // Without a session the press must not even cause a check, so the spy has to stay untouched,
    // not merely return false.
    const checks = jest.spyOn(profileRepository, 'isAppAdmin');
    await longPress(view);
    await pause(view);
    expect(checks).not.toHaveBeenCalled();
    expect(view.pathname()).toBe('/');
  });
});

describe('the console for an administrator', () => {
  it('opens from the long press and shows the figures, the charts of the chosen period and the operations', async () => {
    await signIn('ada_console');
    // Sign-ups on known Brasília days: two today, one five days ago, none in between.
    await server.sql(`update public.profiles set created_at = '2027-03-10T14:00:00Z'`);
    // These two accounts come after the update that moved all existing profiles to today, so each
    // gets its own date. Noon UTC is 09:00 in Brasília, which falls on the same calendar day in
    // both zones.
    for (const [i, at] of ['2027-03-10T12:00:00Z', '2027-03-05T12:00:00Z'].entries()) {
      await server.sql(
        `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values (gen_random_uuid(), $1, now(), '{"full_name":"Some One"}')`,
        [`someone${i}@example.com`],
      );
      await server.sql(`update public.profiles set created_at = $2 where id = (select id from auth.users where email = $1)`, [
        `someone${i}@example.com`,
        at,
      ]);
    }
    // Counted instead of written down, because the accounts made during setup are included. All of
    // them but the one from 5 March were created today, hence the users - 1 used below.
    const users = Number(((await server.sql('select count(*)::int as n from public.profiles')) as { n: number }[])[0]!.n);
    const view = await renderHome();
    await longPress(view);
    await wait(view, () => screen.getByText('Users'));
    expect(view.pathname()).toBe('/admin');
    expect(within(screen.getByTestId('figure-adminUsers')).getByText(String(users))).toBeTruthy();
    expect(within(screen.getByTestId('figure-adminDeclaredSupporters')).getByText('0')).toBeTruthy();
    expect(screen.getByText('Not run yet')).toBeTruthy();

    // 30 days by default, then 7: one column per day, the newest last.
    expect(screen.getAllByTestId('growth-bar', { includeHiddenElements: true })).toHaveLength(60);
    // Two charts with one bar per day give 60 bars for 30 days and 14 for 7. Waiting for the new
    // count makes sure the columns read next belong to the shorter period.
    fireEvent.press(screen.getByRole('tab', { name: '7 days' }));
    await wait(view, () => screen.getAllByTestId('growth-bar', { includeHiddenElements: true }).length === 14);
    const userChart = screen.getByTestId('chart-New users');
    const columns = within(userChart).getAllByRole('button');
    // Seven days ending on the pinned 10 March start at 4 March, and days without sign-ups still
    // get a column.
    expect(columns.map((column) => column.props.accessibilityLabel)).toEqual([
      '03/04: 0',
      '03/05: 1',
      '03/06: 0',
      '03/07: 0',
      '03/08: 0',
      '03/09: 0',
      `03/10: ${users - 1}`,
    ]);
    const bars = within(userChart).getAllByTestId('growth-bar', { includeHiddenElements: true });
    // Heights are scaled so that the largest value reaches 120, and a zero still gets a height of
    // 1. With 4 users, today's 3 sign-ups fill 120 and the single one on 5 March gets 120 / 3 =
    // 40.
    expect(bars.map((bar) => bar.props['data-height'])).toEqual([1, 120 / (users - 1), 1, 1, 1, 1, 120]);
    expect(bars[0]!.props['data-opacity']).toBe(0.25);
    // Each bar is drawn as a rounded rectangle standing on the slot's bottom.
    expect(bars.map((bar) => bar.findByType(Rect).props)).toContainEqual(
      expect.objectContaining({ y: 0, height: 120, rx: 6, fillOpacity: bars[6]!.props['data-opacity'] }),
    );
    // The vertical position is 120 minus the height, so a bar of height 1 starts at 119 and the
    // full one at 0.
    expect(bars[0]!.findByType(Rect).props).toMatchObject({ y: 119, height: 1, width: 24 });
    expect(within(userChart).getByText('Tap a bar to see that day’s value.')).toBeTruthy();
    // The second column is 5 March; pressing it must show its value as text and mark the column as
    // selected.
    fireEvent.press(columns[1]!);
    expect(within(userChart).getByText('03/05: 1')).toBeTruthy();
    expect(columns[1]!.props.accessibilityState).toEqual({ selected: true });
  });

  it('saves the invitation link into the backend status, refuses an http link, and an empty link pauses invitations', async () => {
    await signIn('ada_console');
    // The console is rendered as the root here, because this test is about the form and not about
    // the way in.
    const view = await renderWithProviders(<AdminScreen />, { routes: {} });
    await wait(view, () => screen.getByLabelText('App download link'));
    const field = screen.getByLabelText('App download link');
    fireEvent.changeText(field, 'http://marvessa.example/app');
    expect(screen.getByText('Enter a valid HTTPS address without spaces or credentials.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    // The surrounding spaces and the capital letter are deliberate: the saved address comes back
    // trimmed, with a lower-case host and a closing slash.
    fireEvent.changeText(screen.getByLabelText('App download link'), '  https://Marvessa.example  ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await wait(view, () => screen.getByText('Invitation link saved.'));
    expect(screen.getByLabelText('App download link').props.value).toBe('https://marvessa.example/');
    // Read back through the status call, which proves that the value reached the backend and not
    // just the field.
    expect(((await backend().rpc('app_status')).data as { downloadUrl: string | null }).downloadUrl).toBe('https://marvessa.example/');

    fireEvent.changeText(screen.getByLabelText('App download link'), '');
    // Editing has to clear the earlier confirmation. Otherwise the wait after the second save
    // could be satisfied by the old message.
    expect(screen.queryByText('Invitation link saved.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await wait(view, () => screen.getByText('Invitation link saved.'));
    // An emptied field arrives as null, not as an empty string.
    expect(((await backend().rpc('app_status')).data as { downloadUrl: string | null }).downloadUrl).toBeNull();
  });

  it('keeps unsaved edits of both editors across a change of tab and of period', async () => {
    await signIn('ada_console');
    const view = await renderWithProviders(<AdminScreen />, { routes: {} });
    await wait(view, () => screen.getByLabelText('App download link'));
    fireEvent.changeText(screen.getByLabelText('App download link'), 'https://half.example/typed');
    fireEvent.press(screen.getByRole('tab', { name: '90 days' }));
    // 90 days in two charts make 180 bars, so this waits until the new period has really been
    // drawn.
    await wait(view, () => screen.getAllByTestId('growth-bar', { includeHiddenElements: true }).length === 180);
    await wait(view, () => screen.getByLabelText('App download link'));
    expect(screen.getByLabelText('App download link').props.value).toBe('https://half.example/typed');

    fireEvent.press(screen.getByRole('tab', { name: 'Donations' }));
    await wait(view, () => screen.getByLabelText('Introduction in English'));
    // This text is never saved. Leaving the tab removes its editor, so the text can only return
    // from the drafts the console keeps.
    fireEvent.changeText(screen.getByLabelText('Introduction in English'), 'Half written');
    fireEvent.press(screen.getByRole('tab', { name: 'Notices' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Donations' }));
    await wait(view, () => screen.getByLabelText('Introduction in English'));
    expect(screen.getByLabelText('Introduction in English').props.value).toBe('Half written');
    // the preview shows the English reader's text, and the Portuguese one beside it
    expect(within(screen.getByTestId('preview-en-US')).getByText(/^Half written/)).toBeTruthy();
    expect(within(screen.getByTestId('preview-pt-BR')).getByText(/Marvessa/)).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Overview' }));
    await wait(view, () => screen.getByLabelText('App download link'));
    expect(screen.getByLabelText('App download link').props.value).toBe('https://half.example/typed');
  });

  it('edits the donation page settings: an empty introduction cannot be saved, a valid change reaches the backend and the figures', async () => {
    await signIn('ada_console');
    const view = await renderWithProviders(<AdminScreen />, { routes: {} });
    // The overview starts out with "Disabled"; the same test ends by finding "Enabled" there once
    // the settings have been saved.
    await wait(view, () => screen.getByText('Disabled'));
    fireEvent.press(screen.getByRole('tab', { name: 'Donations' }));
    await wait(view, () => screen.getByLabelText('Introduction text'));
    expect(screen.getByLabelText('Introduction text').props.value).toMatch(/Marvessa/);
    // Spaces alone count as an empty introduction and must block saving.
    fireEvent.changeText(screen.getByLabelText('Introduction text'), '   ');
    expect(screen.getByText('Enter a valid HTTPS link (or leave it empty) and fill in all texts.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // The introduction becomes valid while the link is still plain http, so the disabled button
    // now depends on the link alone.
    fireEvent.changeText(screen.getByLabelText('Donation link'), 'http://doe.example');
    fireEvent.changeText(screen.getByLabelText('Introduction text'), ' Ajude o Marvessa ');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Donation link'), 'https://doe.example/marvessa');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await wait(view, () => screen.getByText('Donation settings saved.'));
    expect(screen.getByLabelText('Introduction text').props.value).toBe('Ajude o Marvessa');
    // Comparing the whole result also shows that the table holds a single row, with the
    // introduction stored trimmed.
    expect(await server.sql('select donation_url, intro_text from public.donation_content')).toEqual([
      { donation_url: 'https://doe.example/marvessa', intro_text: 'Ajude o Marvessa' },
    ]);
    fireEvent.press(screen.getByRole('tab', { name: 'Overview' }));
    await wait(view, () => screen.getByText('Enabled'));
  });

  it('moderates reported states: dismiss keeps the state, remove asks first and takes it down', async () => {
    await signUp('ana_author');
    await signUp('caio_reporter');
    // Makes the two accounts friends directly in the database, without going through a request and
    // its acceptance.
    await server.sql(
      `insert into public.friendships (requester, addressee, status, created_at, updated_at)
       select a.id, c.id, 'accepted', now(), now() from auth.users a, auth.users c where a.email = 'ana_author@example.com' and c.email = 'caio_reporter@example.com'`,
    );
    const ids: string[] = [];
    await signIn('ana_author');
    for (const text of ['Kept state', 'Removed state']) {
      // Runs before each creation, so the second state starts from the same empty table as the
      // first.
      await server.sql('delete from private.state_days where true');
      // The request key is built from the number of ids collected so far, which gives key-0 and
      // key-1 and keeps the two requests distinct.
      const { data, error } = await backend().rpc('states_api', {
        p_action: 'create',
        p_input: {
          kind: 'text',
          text,
          imagePath: null,
          background: '#000000',
          color: '#FFFFFF',
          font: 'sans',
          poll: null,
          requestKey: `key-${ids.length}`,
        },
      });
      // The client hands errors back instead of throwing them, so they are raised here to stop a
      // failed setup at its source.
      if (error) throw error;
      ids.push(data as string);
    }
    await signIn('caio_reporter');
    for (const id of ids) {
      const { error } = await backend().rpc('states_api', { p_action: 'report', p_id: id, p_input: { reason: `bad ${id.slice(0, 4)}` } });
      if (error) throw error;
    }

    await signIn('ada_console');
    const view = await renderWithProviders(<AdminScreen />, { routes: {} });
    await wait(view, () => screen.getByRole('tab', { name: 'Reports' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Reports' }));
    await wait(view, () => screen.getByText('Kept state'));
    expect(screen.getAllByText('@ana_author')).toHaveLength(2);
    expect(screen.getByText(`bad ${ids[0]!.slice(0, 4)}`)).toBeTruthy();
    // Who reported how often, and when it was posted and reported, at the service's pinned time.
    expect(screen.getAllByText(/^Reported by 1 person · Posted 3\/10\/2027/)).toHaveLength(2);
    expect(screen.getAllByText(/^Reported 3\/10\/2027/)).toHaveLength(2);

    // The order of the cards is not assumed. The position of the canvas with the kept text selects
    // the dismiss button at the same position, which relies on one canvas and one button per card.
    const keptCard = screen.getAllByTestId('stateCanvas').findIndex((canvas) => within(canvas).queryByText('Kept state') !== null);
    fireEvent.press(screen.getAllByRole('button', { name: 'Dismiss report' })[keptCard]!);
    await wait(view, () => screen.queryByText('Kept state') === null);
    // Stands in for the user confirming the dialog by pressing its destructive button at once.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.find((button) => button.style === 'destructive')?.onPress?.();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Remove State' }));
    await wait(view, () => screen.getByText('No pending reports.'));
    expect(alert).toHaveBeenCalledWith('Remove State', '@ana_author', expect.any(Array), expect.anything());
    // Removal only sets a deletion time and leaves the row in place; the dismissed state has none.
    expect(await server.sql('select id, deleted_at is not null as removed from public.states order by created_at')).toEqual([
      { id: ids[0], removed: false },
      { id: ids[1], removed: true },
    ]);
  });

  it('leaves for "/" when the administrator signs out while the console is open', async () => {
    await signIn('ada_console');
    // The home text sits at "/" and the console is pushed over it, so the redirect has a visible
    // place to land.
    const view = await renderWithProviders(<Text>home</Text>, { routes: { admin: AdminScreen } });
    await act(async () => router.push('/admin'));
    await wait(view, () => screen.getByText('Users'));
    // Signing out through the backend client changes the session beneath the open screen, with no
    // press inside the console.
    await act(async () => {
      await backend().auth.signOut();
    });
    await wait(view, () => view.pathname() === '/');
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('Users')).toBeNull();
  });
});
