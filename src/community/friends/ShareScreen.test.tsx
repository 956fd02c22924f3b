/*
 * Drives the share screen through its route against a started backend, with one sender and two
 * friends. The outcome is checked on both sides: by what the screen shows, and by reading the
 * shared verses through the receiving friend's own client. Accounts, friendships and sent verses
 * last through the whole run, so the tests lean on their order: each expectation about rows takes
 * into account what earlier tests have sent.
 */
import { call, createAccount, startFriendsBackend, testPassword, type BackendProcess, type TestAccount } from './friendsBackend.testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { backend } from '../../backend/client';
import { t } from '../../i18n';
import { TestBible } from '../../scripture/withTestBible.testing';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { ShareScreen } from './ShareScreen';
import { steerFetch } from '../../test/fetchFaults.testing';

jest.setTimeout(60_000);

let server: BackendProcess;
/**
 * The sender, who is signed in to the app's client for all the tests.
 */
let me: TestAccount;
let bia: TestAccount;
let caio: TestAccount;
/**
 * Counts requests for people since the last openShare, to prove that a bad link asks for none.
 */
let peopleCalls = 0;

beforeAll(async () => {
  server = await startFriendsBackend();
  // Inside this handler `call` is the intercepted request and hides the imported helper of the
  // same name, which the setup below uses to act as an account.
  steerFetch((call) => {
    if (call.url.includes('/rpc/people')) peopleCalls++;
    return call.passOn();
  });
  me = await createAccount('smeuser', 'Sara Eu');
  bia = await createAccount('sbia', 'Bia Souza');
  caio = await createAccount('scaio', 'Caio Lima');
  // The request has to exist before the friend can accept it, so the two calls run in this order,
  // each under its own account.
  for (const friend of [bia, caio]) {
    await call(me, 'friend_action', { p_target: friend.id, p_action: 'request' });
    await call(friend, 'friend_action', { p_target: me.id, p_action: 'accept' });
  }
  await backend().auth.signInWithPassword({ email: me.email, password: testPassword });
});

afterAll(async () => {
  await backend().auth.signOut({ scope: 'local' });
  await server?.stop();
});

const wait = { timeout: 10_000 };

/**
 * The id is encoded for the query string, so web:JHN:3:16 travels as web%3AJHN%3A3%3A16 and
 * reaches the screen decoded.
 */
async function openShare(id: string) {
  peopleCalls = 0;
  await renderWithProviders(<Text>home</Text>, {
    inner: TestBible,
    routes: { share: ShareScreen },
    ...({ initialUrl: `/share?id=${encodeURIComponent(id)}` } as object),
  });
  expect(screen.getByText(t('selectFriend'))).toBeTruthy();
}

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
/**
 * Reads as the friend, so it shows what actually arrived rather than what the sender's screen
 * claims.
 */
const received = async (friend: TestAccount) =>
  (await friend.client.from('shared_verses').select('translation, book, chapter, verse')).data;
const typeNote = async (note: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(t('shareNote')), note);
  });
};

describe('ShareScreen', () => {
  // In turn: a part too few, a part too many, a translation that is not accepted, and chapter 0.
  it.each(['web:JHN:3', 'web:JHN:3:16:1', 'xyz:JHN:3:16', 'web:JHN:0:1'])(
    'shows invalidLink for %s, offers no friend, and leads home',
    async (id) => {
      await openShare(id);
      expect(screen.getByText(t('invalidLink'))).toBeTruthy();
      expect(screen.queryByRole('button', { name: t('shareVerse') })).toBeNull();
      // The list is not even mounted for a bad link, so no people request goes out.
      expect(peopleCalls).toBe(0);
      await press(screen.getByRole('button', { name: t('home') }));
      expect(await screen.findByText('home')).toBeTruthy();
    },
  );

  it('sends the verse to the friend chosen, then shows sent in place of the list', async () => {
    await openShare('web:JHN:3:16');
    expect(await screen.findByText('Bia Souza', {}, wait)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: t('shareVerse') })).toHaveLength(2);
    // The first button is Bia's, as the row read through her client below confirms.
    await press(screen.getAllByRole('button', { name: t('shareVerse') })[0]!);
    expect(await screen.findByText(t('sent'), {}, wait)).toBeTruthy();
    expect(screen.queryByText('Bia Souza')).toBeNull();
    expect(screen.queryByRole('button', { name: t('shareVerse') })).toBeNull();
    // An exact match works because nothing has been sent to her before this test; later tests look
    // for their row among others.
    expect(await received(bia)).toEqual([{ translation: 'web', book: 'JHN', chapter: 3, verse: 16 }]);
  });

  it('shows the verse being sent and sends the note with it, trimmed', async () => {
    await openShare('web:PSA:23:1');
    // Waiting for "Psalms" means waiting for the loaded verse: until then the heading carries the
    // code PSA.
    expect(await screen.findByText(`Psalms 23:1 · ${t('web')}`, {}, wait)).toBeTruthy();
    expect(screen.getByText(/Yahweh is my shepherd/)).toBeTruthy();
    await screen.findByText('Bia Souza', {}, wait);
    await typeNote('  Para a sua semana  ');
    await press(screen.getAllByRole('button', { name: t('shareVerse') })[0]!);
    expect(await screen.findByText(t('sent'), {}, wait)).toBeTruthy();
    const { data } = await bia.client.from('shared_verses').select('note').eq('verse', 1).eq('book', 'PSA');
    expect(data).toContainEqual({ note: 'Para a sua semana' });
  });

  // Both notes look harmless on screen or nearly so, yet hold a character the note's schema
  // refuses.
  it.each([
    ['a line break', 'primeira linha\nsegunda'],
    ['a zero-width space', 'oi\u200b'],
  ])('says a note with %s cannot go and sends nothing until it is mended', async (_case, note) => {
    await openShare('web:JHN:1:1');
    await screen.findByText('Bia Souza', {}, wait);
    await typeNote(note);
    expect(screen.getByText(t('shareNoteInvalid'))).toBeTruthy();
    // The button stays pressable with an invalid note, so this press reaches `send`, which has to
    // refuse it.
    await press(screen.getAllByRole('button', { name: t('shareVerse') })[0]!);
    expect(screen.queryByText(t('sent'))).toBeNull();
    // No other test sends from John 1, so an empty answer means this press sent nothing. The
    // mended note is not sent either, which keeps the check valid for the second case.
    expect((await bia.client.from('shared_verses').select('id').eq('book', 'JHN').eq('chapter', 1)).data).toEqual([]);
    await typeNote('primeira linha');
    expect(screen.queryByText(t('shareNoteInvalid'))).toBeNull();
  });

  // Ends Caio's friendship for good, so it has to stay after the tests that count two share
  // buttons.
  it('keeps the list under a failure line when the sending fails, so another friend can be chosen', async () => {
    await openShare('bpm:PSA:23:1');
    await screen.findByText('Caio Lima', {}, wait);
    // Caio ends the friendship while the list still shows him.
    await call(caio, 'friend_action', { p_target: me.id, p_action: 'remove' });
    // Looks the button up when called, since the rows are mounted anew after a sending.
    const caioButton = () => screen.getAllByRole('button', { name: t('shareVerse') })[1]!;
    await press(caioButton());
    expect(await screen.findByText(t('backendMissing'), {}, wait)).toBeTruthy();
    expect(screen.getByText('Caio Lima')).toBeTruthy();
    // No earlier test sent Caio anything, so his list must be wholly empty.
    expect(await received(caio)).toEqual([]);

    // The failed attempt must not block a new one: the same screen now sends to Bia.
    await press(screen.getAllByRole('button', { name: t('shareVerse') })[0]!);
    await waitFor(() => expect(screen.getByText(t('sent'))).toBeTruthy(), wait);
    expect(await received(bia)).toContainEqual({ translation: 'bpm', book: 'PSA', chapter: 23, verse: 1 });
  });
});
