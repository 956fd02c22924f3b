import { startBackendProcess, latestCode, type BackendProcess } from '../../test/localBackend.testing';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Image, Text, View } from 'react-native';
import { backend } from '../../backend/client';
import { i18n, t, type CatalogueKey } from '../../i18n';
import { imageFiles } from '../../platform/imageFiles.memory';
import { photoLibrary } from '../../platform/imagePicker.memory';
import { network } from '../../platform/network.memory';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { DeleteAccountModal } from './DeleteAccountModal';
import { HomeHeader } from './HomeHeader';
import { ProfileScreen, statTiles } from './ProfileScreen';

jest.mock('../../platform/imagePicker', () => require('../../platform/imagePicker.memory'));
jest.mock('../../platform/imageFiles', () => require('../../platform/imageFiles.memory'));

// The screen against a real local backend over HTTP; only the photo library and the picture files are stand-ins.
let server: BackendProcess;
const password = 'a long test password';
/**
 * The id is filled in once the account exists, and both values change when the account is
 * registered again, so read them at the time of use.
 */
const ana = { email: 'screen.ana@example.com', id: '' };
/**
 * Wider than high on purpose: a square cut from it needs an offset, which the avatar test checks.
 */
const picture = { uri: 'memory://cache/ImagePicker/picked.jpg', width: 3000, height: 2000 };

/**
 * Registers an account and confirms it with the code the backend issued. Verifying signs the
 * client in, so the account registered last is the current user afterwards. The earlier session is
 * dropped on this client only.
 */
async function signUp(email: string, fullName: string, username: string): Promise<string> {
  const client = backend();
  await client.auth.signOut({ scope: 'local' });
  const { error } = await client.auth.signUp({ email, password, options: { data: { full_name: fullName, username } } });
  // The client returns errors instead of throwing them; rethrowing makes a failed setup stop here
  // and not in a later expectation.
  if (error) throw error;
  const verified = await client.auth.verifyOtp({ email, token: await latestCode(email), type: 'email' });
  if (verified.error) throw verified.error;
  return verified.data.user!.id;
}

async function signIn(email: string) {
  const { error } = await backend().auth.signInWithPassword({ email, password });
  if (error) throw error;
}

/**
 * Reads Ana's row straight from the backend, past the query cache, so expectations compare what
 * was really saved. Anything other than exactly one row is an error.
 */
async function stored() {
  const { data, error } = await backend()
    .from('profiles')
    .select('full_name, username, instagram_handle, avatar_path')
    .eq('id', ana.id)
    .single();
  if (error) throw error;
  return data;
}

const adminEmail = 'screen.admin@example.com';

// The longer limit covers starting the process and three registrations with their codes.
beforeAll(async () => {
  // The backend grants this address administration once it signs up.
  process.env.LOCAL_BACKEND_ADMINS = adminEmail;
  // The variable has to be set before the process starts and is removed right after, so it does
  // not linger in the test process.
  server = await startBackendProcess();
  delete process.env.LOCAL_BACKEND_ADMINS;
  await signUp(adminEmail, 'Ada Admin', 'ada_admin');
  await signUp('screen.taken@example.com', 'Taken Name', 'taken_name');
  // Registered last, so Ana is the signed-in user when the tests begin.
  ana.id = await signUp(ana.email, 'Ana Souza', 'ana_souza');
}, 60_000);

// The server is undefined if the start failed, hence the optional call. After a full run this is a
// second stop, since the last block has already stopped it.
afterAll(() => server?.stop());

beforeEach(() => {
  photoLibrary.reset();
  imageFiles.reset();
  network.reset();
});

// Puts back the spied alert, router and photo picker, so one test's canned answers do not reach
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders header and screen together, so a test can see both follow the same profile. The name to
 * wait for defaults to Ana's stored one; a test signed in as someone else has to pass it, because
 * stored() reads by Ana's id.
 */
async function openProfile(shown?: string) {
  const full_name = shown ?? (await stored()).full_name;
  const rendered = await renderWithProviders(
    <View>
      <HomeHeader />
      <ProfileScreen />
    </View>,
    {
      routes: {
        // The neighbouring pages are plain texts, enough to tell where a navigation ended.
        settings: () => <Text>settings page</Text>,
        admin: () => <Text>console page</Text>,
        'auth/index': () => <Text>sign-in page</Text>,
      },
    },
  );
  // The name in the form shows that the profile has been read over HTTP and the fields are filled;
  // typing earlier could be overwritten.
  await screen.findByDisplayValue(full_name, {}, { timeout: 10_000 });
  await rendered.settle();
  return rendered;
}

const field = (key: CatalogueKey) => screen.getByLabelText(t(key));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Takes the settle function of the test's own render, so that work started by the press, requests
 * included, is waited for before the next expectation.
 */
async function press(name: string, settle: () => Promise<void>) {
  await act(async () => {
    fireEvent.press(button(name));
  });
  await settle();
}

describe('ProfileScreen with a signed-in user', () => {
  it('shows the stored profile, the figures without a position, and fills the form', async () => {
    await openProfile();
    expect(screen.getByText('@ana_souza')).toBeTruthy();
    expect(field('username')).toHaveDisplayValue('ana_souza');
    expect(field('instagram')).toHaveDisplayValue('');
    expect(screen.getByLabelText(t('points', { count: 0 }))).toBeTruthy();
    expect(screen.getByLabelText(t('statFriendsNone'))).toBeTruthy();
    expect(screen.queryByText(/^Position/)).toBeNull();
    // The home header's chip shows the same profile.
    expect(button(`${t('profile')}: Ana Souza`)).toHaveTextContent('Ana', { exact: false });
  });

  it('saves the fields cleaned and shows them as stored; an empty Instagram handle is stored as nothing', async () => {
    const { settle } = await openProfile();
    fireEvent.changeText(field('fullName'), '  Ana Paula Souza ');
    fireEvent.changeText(field('username'), '  Ana_Paula ');
    fireEvent.changeText(field('instagram'), '  @Ana.Paula ');
    await press(t('save'), settle);
    expect(await screen.findByText(t('saved'))).toBeTruthy();
    await settle();
    expect(await stored()).toMatchObject({ full_name: 'Ana Paula Souza', username: 'ana_paula', instagram_handle: 'ana.paula' });
    // The form shows what the re-read delivered.
    expect(field('username')).toHaveDisplayValue('ana_paula');
    expect(field('instagram')).toHaveDisplayValue('ana.paula');
    expect(screen.getByText('@ana_paula')).toBeTruthy();
    expect(button(`${t('profile')}: Ana Paula Souza`)).toBeTruthy();

    // Blanks alone count as empty: the row gets null and the field shows an empty text again.
    fireEvent.changeText(field('instagram'), '   ');
    await press(t('save'), settle);
    expect((await stored()).instagram_handle).toBeNull();
    expect(field('instagram')).toHaveDisplayValue('');
  });

  it('saves with the return key of the last field, as with the button', async () => {
    const { settle } = await openProfile();
    fireEvent.changeText(field('fullName'), 'Ana Paula Souza');
    await act(async () => {
      // This is the event a text input raises for the return key, so the save button plays no
      // part.
      fireEvent(field('instagram'), 'submitEditing');
    });
    await settle();
    expect(await screen.findByText(t('saved'))).toBeTruthy();
    expect((await stored()).full_name).toBe('Ana Paula Souza');
  });

  // The last column also tells who refuses: "error" stands for the service, any other key for a
  // rule of the form. TAKEN_NAME meets the form's rules and collides with taken_name, registered
  // in the setup, despite its capitals.
  it.each<[string, CatalogueKey, string, CatalogueKey]>([
    // a rule broken: its own text beside the field, which is marked
    ['a username of two characters', 'username', 'ab', 'authUsernameInvalid'],
    ['a full name of one character', 'fullName', ' A ', 'authNameInvalid'],
    ['an Instagram handle with a blank', 'instagram', 'ana souza', 'profileInstagramInvalid'],
    // refused by the service: the form's own error line
    ['a username someone else has', 'username', 'TAKEN_NAME', 'error'],
  ])('refuses %s with its text and keeps the stored profile', async (_case, key, text, message) => {
    const before = await stored();
    const { settle } = await openProfile();
    fireEvent.changeText(field(key), text);
    await press(t('save'), settle);
    // Exactly one match, so the message is not shown both beside the field and in the form's error
    // line.
    expect(screen.getAllByText(t(message))).toHaveLength(1);
    // A refusal by the service is not tied to a field, so the field must stay unmarked in that
    // case.
    expect(field(key).props['aria-invalid']).toBe(message === 'error' ? undefined : true);
    expect(screen.queryByText(t('saved'))).toBeNull();
    expect(await stored()).toEqual(before);
    // The typed text stays for the user to mend.
    expect(field(key)).toHaveDisplayValue(text);
  });
});

describe('the avatar on the profile screen', () => {
  it('stores the chosen picture and shows it here and in the home header, each fetched anew', async () => {
    const { settle } = await openProfile();
    photoLibrary.offer(picture);
    await press(t('changeAvatar'), settle);
    await settle();
    // From 3000 by 2000 the largest square has a side of 2000, and centring it gives an offset of
    // (3000 - 2000) / 2 = 500. It is then scaled to a side of 400.
    expect(imageFiles.encodings.map(({ crop, side, quality }) => ({ crop, side, quality }))).toEqual([
      { crop: { originX: 500, originY: 0, width: 2000, height: 2000 }, side: 400, quality: 0.78 },
    ]);
    // The encoded file is temporary and has to be gone once the upload is over.
    expect(imageFiles.existing()).toEqual([]);
    // The path is made from the user's id and does not change between uploads, so only the version
    // in the address can make a new picture show.
    expect((await stored()).avatar_path).toBe(`${ana.id}/avatar.jpg`);
    const photos = await screen.findAllByLabelText(t('avatar', { name: 'Ana Paula Souza' }));
    // One picture on the screen and one in the header. Their label uses the name saved by the
    // earlier tests.
    expect(photos).toHaveLength(2);
    const sources = photos.map((photo) => photo.findByType(Image).props.source.uri as string);
    for (const uri of sources) expect(uri).toMatch(new RegExp(`/storage/v1/object/public/avatars/${ana.id}/avatar\\.jpg\\?v=\\d+$`));
    const served = await fetch(sources[0]!);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    // A second upload is a new version of the same path; the router's test clock is moved on, since it stands still.
    if (jest.isMockFunction(setTimeout) || 'clock' in setTimeout) jest.setSystemTime(Date.now() + 1000);
    photoLibrary.offer(picture);
    await press(t('changeAvatar'), settle);
    await settle();
    expect(screen.queryByText(t('error'))).toBeNull();
    // The list keeps growing within a test, so two entries mean that the second upload really
    // encoded its picture.
    expect(imageFiles.encodings).toHaveLength(2);
    const again = screen.getAllByLabelText(t('avatar', { name: 'Ana Paula Souza' }))[0]!.findByType(Image).props.source.uri;
    expect(again).not.toBe(sources[0]);
  });

  it.each<[string, () => void, CatalogueKey]>([
    ['refused photo access', () => photoLibrary.grant(false), 'photoPermission'],
    ['a picture still too large', () => imageFiles.encodeTo(2_097_153), 'stateImageTooLarge'],
  ])('shows %s in place, and keeps the stored picture', async (_case, arrange, message) => {
    const before = await stored();
    const { settle } = await openProfile();
    photoLibrary.offer(picture);
    arrange();
    await press(t('changeAvatar'), settle);
    expect(screen.getByText(t(message))).toBeTruthy();
    expect(await stored()).toEqual(before);
    // A refused picture must leave no temporary file behind either.
    expect(imageFiles.existing()).toEqual([]);
  });

  it('changes nothing when the picker is cancelled: no error, and what the user typed stays', async () => {
    const { settle } = await openProfile();
    fireEvent.changeText(field('fullName'), 'Typed Not Saved');
    await press(t('changeAvatar'), settle);
    // No picture was offered, so the pick ends as cancelled. This line proves that the picker was
    // opened once, so the missing error is not due to a press that did nothing.
    expect(photoLibrary.asked.picks).toEqual([0.8]);
    expect(field('fullName')).toHaveDisplayValue('Typed Not Saved');
    expect(screen.queryByText(t('error'))).toBeNull();
    expect(screen.queryByText(t('photoPermission'))).toBeNull();
  });

  it('holds every other operation while one runs', async () => {
    const { settle } = await openProfile();
    // Receives the resolver of the pending pick. Until it is called the avatar operation counts as
    // running, which gives the test time to look at the other buttons.
    let release: (value: null) => void = () => undefined;
    jest.spyOn(photoLibrary, 'pickSquare').mockImplementation(() => new Promise((resolve) => (release = resolve)));
    await press(t('changeAvatar'), settle);
    expect(button(t('changeAvatar'))).toBeDisabled();
    expect(button(t('logout'))).toBeDisabled();
    expect(button(t('deleteAccount'))).toBeDisabled();
    expect(button(t('save'))).toBeDisabled();
    // Opening the settings is plain navigation and is not held back.
    expect(button(t('settings'))).toBeEnabled();
    // Null is the answer of a cancelled pick, so the operation ends without an upload and the
    // buttons come free.
    await act(async () => release(null));
    await settle();
    expect(button(t('changeAvatar'))).toBeEnabled();
    expect(button(t('logout'))).toBeEnabled();
  });
});

describe('settings, sign-out and deletion', () => {
  it('opens the settings, and offers no console to a user who is not an administrator', async () => {
    const { settle, pathname } = await openProfile();
    expect(screen.queryByRole('button', { name: t('adminTitle') })).toBeNull();
    await press(t('settings'), settle);
    expect(await screen.findByText('settings page')).toBeTruthy();
    expect(pathname()).toBe('/settings');
  });

  it('offers the console to an administrator, and opens it', async () => {
    await act(() => signIn(adminEmail));
    // The administrator's own name is passed, since the default would wait for Ana's.
    const { settle, pathname } = await openProfile('Ada Admin');
    // The row is awaited separately because it may appear later than the profile itself.
    const row = await screen.findByRole('button', { name: t('adminTitle') }, { timeout: 10_000 });
    await act(async () => {
      fireEvent.press(row);
    });
    await settle();
    expect(await screen.findByText('console page')).toBeTruthy();
    expect(pathname()).toBe('/admin');
    // The tests that follow expect Ana's session again.
    await act(() => signIn(ana.email));
  });

  it('asks before signing out, stays signed in when cancelled, and once confirmed lands at home as a guest', async () => {
    // Used up in order by the mocked alert: the first question is cancelled, the second confirmed.
    const answers = [false, true];
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      expect([title, message]).toEqual([t('logout'), t('logoutConfirm')]);
      const style = answers.shift() ? 'destructive' : 'cancel';
      // The button is found by its style, so the test does not depend on the wording of the
      // choices.
      buttons?.find((choice) => choice.style === style)?.onPress?.();
    });
    const { settle } = await openProfile();
    const replace = jest.spyOn(router, 'replace');
    await press(t('logout'), settle);
    expect(alert).toHaveBeenCalledTimes(1);
    // Asked of the client itself, so the test checks the real session and not only what the screen
    // shows.
    expect((await backend().auth.getSession()).data.session).not.toBeNull();
    expect(screen.getByLabelText(t('fullName'))).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
    await press(t('logout'), settle);
    expect(alert).toHaveBeenCalledTimes(2);
    expect(await screen.findByText(t('loginRequired'))).toBeTruthy();
    expect((await backend().auth.getSession()).data.session).toBeNull();
    expect(replace).toHaveBeenCalledWith('/');
    // Signed in again for what follows; the screen is still shown and follows the session.
    await act(() => signIn(ana.email));
  });

  it('deletes the account from the dialog once the credentials are typed again', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { settle, pathname } = await openProfile();
    await press(t('deleteAccount'), settle);
    // The dialog's button comes after the screen's own link of the same name.
    const remove = () => screen.getAllByRole('button', { name: t('deleteAccount') }).at(-1)!;
    // Types into a field found by its label, without waiting: the fields are plain local state.
    const typeInto = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

    expect(remove()).toBeDisabled();
    // Capitals, outer blanks and the leading @ have to be accepted. These two values are not typed
    // again, so the deletion that succeeds below is made with them as they stand.
    typeInto(t('email'), ` ${ana.email.toUpperCase()} `);
    typeInto(`@${t('username')}`, '@Ana_Paula');
    expect(remove()).toBeDisabled();
    // A wrong password still makes the form complete, so the button opens and the refusal has to
    // come from the backend.
    typeInto(t('password'), 'not the password');
    expect(remove()).toBeEnabled();

    await act(async () => {
      fireEvent.press(remove());
    });
    await settle();
    // The refusal comes from the local backend's deletion function, slower on a busy machine.
    expect(await screen.findByText(t('deleteCredentialsInvalid'), {}, { timeout: 10_000 })).toBeTruthy();
    // After a refusal only the password is emptied, which also disables the button again.
    expect(screen.getByLabelText(t('password'))).toHaveDisplayValue('');
    expect(screen.getByLabelText(t('email'))).toHaveDisplayValue(` ${ana.email.toUpperCase()} `);
    expect(remove()).toBeDisabled();

    typeInto(t('password'), password);
    await act(async () => {
      fireEvent.press(remove());
    });
    await settle();
    expect(await screen.findByText('sign-in page', {}, { timeout: 10_000 })).toBeTruthy();
    expect(pathname()).toBe('/auth');
    expect(alert).toHaveBeenCalledWith(t('deleteAccount'), t('deleteCompleted'));
    expect(screen.queryByText(t('deleteConfirm'))).toBeNull();
    // Proves that the account is gone from the backend too: its right credentials no longer sign
    // in.
    const again = await backend().auth.signInWithPassword({ email: ana.email, password });
    expect(again.error).not.toBeNull();
  });

  it('closes the dialog with cancel and keeps nothing typed in it', async () => {
    // The same person with a new account.
    ana.email = 'screen.ana.again@example.com';
    // The earlier account with this username was renamed and then deleted, so the name is free to
    // register again.
    ana.id = await signUp(ana.email, 'Ana Souza', 'ana_souza');
    const { settle } = await openProfile();
    await press(t('deleteAccount'), settle);
    fireEvent.changeText(screen.getByLabelText(`@${t('username')}`), 'ana_souza');
    await press(t('cancel'), settle);
    expect(screen.queryByText(t('deleteConfirm'))).toBeNull();
    // Opening the dialog a second time must start with empty fields, so nothing typed survives a
    // cancel.
    await press(t('deleteAccount'), settle);
    expect(screen.getByLabelText(`@${t('username')}`)).toHaveDisplayValue('');
  });
});

describe('DeleteAccountModal offline', () => {
  it('says so and keeps the button disabled however complete the fields are', async () => {
    // Set before rendering, so the dialog is offline from its first frame.
    network.set({ isConnected: false });
    await renderWithProviders(<DeleteAccountModal owner={ana.id} onClose={() => undefined} />);
    fireEvent.changeText(screen.getByLabelText(t('email')), ana.email);
    fireEvent.changeText(screen.getByLabelText(`@${t('username')}`), 'ana_souza');
    fireEvent.changeText(screen.getByLabelText(t('password')), password);
    expect(screen.getByText(t('offline'))).toBeTruthy();
    expect(button(t('deleteAccount'))).toBeDisabled();
    // The typed values stay while the connection returns, so the button opens without any further
    // input.
    await act(async () => network.set({ isConnected: true }));
    expect(screen.queryByText(t('offline'))).toBeNull();
    expect(button(t('deleteAccount'))).toBeEnabled();
  });
});

describe('statTiles', () => {
  // Position 0 and null both give no position tile. Attempts and right answers appear only when
  // the figures are present, and 0 then has a wording of its own. The expected order is points,
  // position, attempts, right answers, friends, and a count of 1 takes the singular.
  it.each([
    [{ points: 120, position: 3, friends: 2 }, ['120 points', 'Position 3', '2 friends']],
    [{ points: 5, position: 0, friends: 1 }, ['5 points', '1 friend']],
    [{ points: 0, position: null, friends: 0 }, ['0 points', 'No friends yet']],
    [
      { points: 0, position: null, friends: 1, attempts: 0, correct: 0 },
      ['0 points', 'No attempts this week', 'No right answers this week', '1 friend'],
    ],
    [
      { points: 40, position: 2, friends: 1, attempts: 1, correct: 4 },
      ['40 points', 'Position 2', '1 attempt this week', '4 right answers this week', '1 friend'],
    ],
    [
      { points: 10, position: 5, friends: 3, attempts: 2, correct: 1 },
      ['10 points', 'Position 5', '2 attempts this week', '1 right answer this week', '3 friends'],
    ],
    [{ points: 1, position: 1, friends: 2 }, ['1 point', 'Position 1', '2 friends']],
  ])('for %j shows %j', (stats, texts) => {
    expect(statTiles(stats, i18n.t).map((tile) => tile.text)).toEqual(texts);
  });
});

describe('when the backend stops answering', () => {
  it('shows each failure in its own place with a retry: the figures alone, then the whole profile', async () => {
    const rendered = await openProfile();
    // Nothing can reach the backend from here on, so a test that needs it has to run before this
    // block.
    await server.stop();
    await act(async () => {
      // A reset drops the cached figures and reads again; a mere refetch would keep the old ones
      // on screen beside the failure.
      await rendered.queryClient.resetQueries({ queryKey: ['stats'] });
    });
    await rendered.settle();
    expect(await screen.findByText(t('backendMissing'))).toBeTruthy();
    expect(screen.queryByLabelText(t('points', { count: 0 }))).toBeNull();
    // The profile is still cached, so the form stays usable, with the name of the account
    // registered again above.
    expect(field('fullName')).toHaveDisplayValue('Ana Souza');
    // One retry only: the failure belongs to the figures and must not spread to the profile.
    expect(screen.getAllByRole('button', { name: t('retry') })).toHaveLength(1);

    await act(async () => {
      await rendered.queryClient.resetQueries({ queryKey: ['profile'] });
    });
    await rendered.settle();
    expect(screen.queryByLabelText(t('fullName'))).toBeNull();
    // Finding a single match matters here: getByText fails on two, so the profile's failure has
    // replaced that of the figures and does not stand beside it.
    expect(screen.getByText(t('backendMissing'))).toBeTruthy();
    expect(button(t('retry'))).toBeEnabled();
  });
});
