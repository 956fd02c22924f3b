// The notices tab and the announcement editor against a real local backend over HTTP: what a save sends
// and stores, the picture's scaling and upload, and every refusal with its text.
import { startBackendProcess, type BackendProcess } from '../../test/localBackend.testing';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { backend } from '../../backend/client';
import { pictures } from '../../platform/pictures.memory';
import { renderWithProviders, waitOnRealTime } from '../../test/renderWithProviders.testing';
import { adminRepository } from './adminRepository';
import { AdminScreen } from './AdminScreen';

// Jest lifts this call above the imports, so the factory has to require the fake itself. It yields
// the same module instance as the `pictures` import above, which is how a picture offered by a
// test reaches the editor's picker.
jest.mock('../../platform/pictures', () => require('../../platform/pictures.memory'));

/**
 * One backend process serves the whole run, so accounts and rows outlive a test unless a hook
 * removes them.
 */
let server: BackendProcess;
let adminId: string;
const email = 'ana_editor@example.com';
const password = 'password of ana_editor';

// Runs once and in a fixed order: list the admin address, sign up, read the mailed code, verify
// it. No test signs in again, so they all rely on the session that verification leaves behind.
beforeAll(async () => {
  server = await startBackendProcess();
  // The address is listed before the account is created, so it already counts as an admin address
  // when the sign-up and the verification run.
  await server.sql('select private.set_admin_emails($1::text[])', [[email]]);
  const client = backend();
  const { error } = await client.auth.signUp({ email, password, options: { data: { full_name: 'Ana Editor', username: 'ana_editor' } } });
  if (error) throw error;
  // The code comes from the local backend's own mailbox over HTTP, so no real mail is involved.
  // The address is encoded because it holds an @ inside a query string.
  const mail = (await (await fetch(`${server.url}/local/v1/mailbox?email=${encodeURIComponent(email)}`)).json()) as { code?: string }[];
  const verified = await client.auth.verifyOtp({ email, token: mail[0]!.code!, type: 'email' });
  if (verified.error) throw verified.error;
  // Kept because the storage test expects each uploaded picture under a folder named by this id.
  adminId = verified.data.user!.id;
}, 120_000);
// If the start itself failed, `server` is still undefined; the optional call then keeps the
// teardown from adding a second error.
afterAll(async () => server?.stop());
beforeEach(async () => {
  // The picture tests compare the complete list of recorded scalings, so entries left by an
  // earlier case would fail them.
  pictures.reset();
  // Several tests expect an empty list or an exact set of rows, which holds only when each one
  // starts with an empty table.
  await server.sql('delete from public.announcements where true');
  // App state changes never reach the code under test, because the listener is accepted and
  // dropped. The returned object still needs `remove`, since subscribers call it when they clean
  // up.
  jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation((_type, _listener: (state: AppStateStatus) => void) => ({ remove: () => undefined }));
});
// Also undoes the spy on the repository in the paging test. Because the AppState stub goes too, it
// is installed before each test and not once.
afterEach(() => jest.restoreAllMocks());

const wait = waitOnRealTime;
/**
 * Opens the whole admin screen, not the editor alone, so saving and returning to the list are
 * covered. It returns as soon as "New notice" is there; the list may still be loading, so tests
 * wait for its content themselves.
 */
async function openNotices() {
  const view = await renderWithProviders(<AdminScreen />, { routes: {} });
  await wait(view, () => screen.getByRole('tab', { name: 'Notices' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Notices' }));
  await wait(view, () => screen.getByRole('button', { name: 'New notice' }));
  return view;
}
/**
 * Replaces the field's whole value, as `changeText` does not append. A second call for the same
 * label therefore overrides the first.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the table directly, past the client and its caches, so an assertion sees what was really
 * stored. The column list is fixed so that `toEqual` can compare complete rows.
 */
const rows = () =>
  server.sql(
    'select title, body, image_path, link_url, link_label, published, revision from public.announcements order by created_at',
  ) as Promise<
    {
      title: string;
      body: string;
      image_path: string | null;
      link_url: string | null;
      link_label: string | null;
      published: boolean;
      revision: number;
    }[]
  >;

describe('the notices tab and the editor', () => {
  // Follows one row through an insert and an update: revision 1 as a draft, then revision 2 once
  // it is published with a link.
  it('lists nothing at first, saves a new draft, lists it with its state and date, and reopens it to publish a change', async () => {
    const view = await openNotices();
    await wait(view, () => screen.getByText('No notices yet.'));
    fireEvent.press(screen.getByRole('button', { name: 'New notice' }));
    expect(screen.getByRole('header', { name: 'New notice' })).toBeTruthy();
    // The outer spaces are deliberate: the stored and listed title below must come out trimmed.
    type('Title', '  Culto de Natal ');
    type('Message', 'Dia 24 às 20h.');
    expect(screen.getByRole('button', { name: 'Save draft' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
    // While the editor is open, its preview shows this title on both language sides, and
    // `getByText` throws on two matches. The wait therefore ends only when the editor has closed
    // and the list shows the title once.
    await wait(view, () => screen.getByText('Culto de Natal'));
    // Link fields left empty are stored as null, not as empty strings.
    expect(await rows()).toEqual([
      {
        title: 'Culto de Natal',
        body: 'Dia 24 às 20h.',
        image_path: null,
        link_url: null,
        link_label: null,
        published: false,
        revision: 1,
      },
    ]);
    expect(screen.getByText(`Draft · ${new Date().toLocaleDateString('en-US')}`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Edit notice' }));
    expect(screen.getByRole('header', { name: 'Edit notice' })).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Culto de Natal');
    // Only the switch's state changes here. The save button's caption follows it, from "Save
    // draft" to "Publish notice", and nothing is sent before that button is pressed.
    fireEvent(screen.getByLabelText('Publish when saved'), 'valueChange', true);
    type('Button link (https://…)', 'https://marvessa.example/natal');
    type('Button text', 'Saiba mais');
    fireEvent.press(screen.getByRole('button', { name: 'Publish notice' }));
    await wait(view, () => screen.getByText(/^Published · /));
    expect((await rows())[0]).toMatchObject({
      published: true,
      revision: 2,
      link_url: 'https://marvessa.example/natal',
      link_label: 'Saiba mais',
    });
  });

  it('takes the English texts, previews both languages with the fallback, stores them, and unpublishes from the list', async () => {
    await server.sql('delete from public.announcements where true');
    const view = await openNotices();
    await wait(view, () => screen.getByText('No notices yet.'));
    fireEvent.press(screen.getByRole('button', { name: 'New notice' }));
    type('Title', 'Culto de Natal');
    type('Message', 'Dia 24 às 20h.');
    type('Title in English', 'Christmas service');
    // no English message: English readers get the Portuguese one
    const english = within(screen.getByTestId('preview-en-US'));
    // The fallback works field by field: the title is English while the message beside it is still
    // the Portuguese one.
    expect(english.getByText('Christmas service')).toBeTruthy();
    expect(english.getByText('Dia 24 às 20h.')).toBeTruthy();
    expect(within(screen.getByTestId('preview-pt-BR')).getByText('Culto de Natal')).toBeTruthy();
    fireEvent(screen.getByLabelText('Publish when saved'), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Publish notice' }));
    await wait(view, () => screen.getByRole('button', { name: 'Unpublish' }));
    // The fallback is for display only, so the missing English message is stored as null and not
    // as a copy of the Portuguese text.
    expect(await server.sql('select title_en, body_en, published, revision from public.announcements')).toEqual([
      { title_en: 'Christmas service', body_en: null, published: true, revision: 1 },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Unpublish' }));
    await wait(view, () => screen.getByText(/^Draft · /));
    expect(screen.queryByRole('button', { name: 'Unpublish' })).toBeNull();
    // Unpublishing from the list leaves the revision at 1, whereas saving changed content through
    // the editor raises it to 2.
    expect(await server.sql('select title_en, published, revision from public.announcements')).toEqual([
      { title_en: 'Christmas service', published: false, revision: 1 },
    ]);
  });

  // Each case breaks one rule on top of a valid title and message. The http case fills in both
  // link fields, so only the scheme can be the reason for its refusal.
  it.each([
    ['a label without a link', { 'Button text': 'Saiba mais' }],
    ['a link without a label', { 'Button link (https://…)': 'https://marvessa.example' }],
    ['an http link', { 'Button link (https://…)': 'http://marvessa.example', 'Button text': 'Ir' }],
    ['a blank title', { Title: '   ' }],
  ])('refuses %s with its text and sends nothing', async (_what, fields: Record<string, string>) => {
    const view = await openNotices();
    fireEvent.press(screen.getByRole('button', { name: 'New notice' }));
    type('Title', 'Aviso');
    type('Message', 'Texto');
    // Typed after the valid values, so the blank title case replaces "Aviso" with spaces.
    for (const [label, text] of Object.entries(fields)) type(label, text);
    fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
    await view.settle();
    expect(
      screen.getByText('Enter a title and message. For a link button, enter a valid HTTPS URL and button text, or leave both empty.'),
    ).toBeTruthy();
    // The refusal happens in the editor, before the save mutation is called, so the table must
    // still be empty.
    expect(await rows()).toEqual([]);
  });

  // The longer side is limited to 1280 and the ratio is kept: 4000 × 3000 shrinks by 0.32 to 1280
  // × 960, and the upright picture gives the mirrored result. At 800 × 600 the picture is already
  // within the limit and is not enlarged.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
  ])('stores a picture of %s × %s as %s × %s JPEG at a new path in the bucket', async (width, height, storedWidth, storedHeight) => {
    const view = await openNotices();
    fireEvent.press(screen.getByRole('button', { name: 'New notice' }));
    type('Title', 'Com foto');
    type('Message', 'Texto');
    pictures.offer({ uri: 'file:///photos/1.jpg', width, height });
    fireEvent.press(screen.getByRole('button', { name: 'Choose image' }));
    await view.settle();
    // Before the save, the preview shows the local file exactly as picked.
    expect(screen.getByTestId('notice-preview').props.source).toEqual({ uri: 'file:///photos/1.jpg' });
    fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
    await wait(view, () => screen.getByText('Com foto'));
    expect(pictures.scalings).toEqual([
      expect.objectContaining({ source: 'file:///photos/1.jpg', width: storedWidth, height: storedHeight, quality: 0.75 }),
    ]);
    expect(pictures.asked.picks).toEqual([0.9]);
    // No picture file may remain after the save; the refusal test below checks the same after a
    // failure.
    expect(pictures.existing()).toEqual([]);
    const [row] = await rows();
    // The path is the admin's id as folder, then digits, a hyphen, lower-case letters or digits,
    // and the extension.
    expect(row?.image_path).toMatch(new RegExp(`^${adminId}/\\d+-[0-9a-z]+\\.jpg$`));
    // Looks in the storage tables as well, since a path in the row alone would not prove that the
    // upload arrived.
    const objects = (await server.sql(
      `select name, metadata->>'mimetype' as type from storage.objects where bucket_id = 'announcement-images' and name = $1`,
      [row!.image_path],
    )) as { type: string }[];
    expect(objects).toEqual([{ name: row!.image_path, type: 'image/jpeg' }]);

    // Reopened, the preview shows the stored picture; removing it saves without one.
    fireEvent.press(screen.getByRole('button', { name: 'Edit notice' }));
    expect(screen.getByTestId('notice-preview').props.source.uri).toBe(
      `${server.url}/storage/v1/object/public/announcement-images/${row!.image_path}`,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Remove image' }));
    expect(screen.queryByTestId('notice-preview')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
    // The title would not do as a signal here, but a button named "New notice" exists only in the
    // list, so it shows that the editor has closed.
    await wait(view, () => screen.getByRole('button', { name: 'New notice' }));
    expect((await rows())[0]).toMatchObject({ image_path: null, revision: 2 });
  });

  it('refuses a compressed picture above 2 MiB, saving nothing and keeping every field', async () => {
    const view = await openNotices();
    fireEvent.press(screen.getByRole('button', { name: 'New notice' }));
    type('Title', 'Grande');
    type('Message', 'Texto');
    pictures.offer({ uri: 'file:///photos/big.jpg', width: 5000, height: 5000 });
    // 2 MiB is 2,097,152 bytes, so this is the smallest size that must be refused.
    pictures.encodeTo(2_097_153);
    fireEvent.press(screen.getByRole('button', { name: 'Choose image' }));
    await view.settle();
    fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
    // The size is judged during the save, so the refusal arrives as the general save failure and
    // not as the image selection text.
    await wait(view, () => screen.getByText('Could not save the notice. Check the connection, image and your admin access.'));
    expect(await rows()).toEqual([]);
    expect(pictures.existing()).toEqual([]);
    // A failed save does not call `onDone`, so the editor stays mounted with what was typed.
    expect(screen.getByLabelText('Title').props.value).toBe('Grande');
  });

  // The first pick succeeds so that there is an earlier choice to keep through both failures.
  it('shows its text when photo access is refused or the picker fails, keeping the earlier choice', async () => {
    const view = await openNotices();
    fireEvent.press(screen.getByRole('button', { name: 'New notice' }));
    pictures.offer({ uri: 'file:///photos/1.jpg', width: 10, height: 10 });
    fireEvent.press(screen.getByRole('button', { name: 'Choose image' }));
    await view.settle();
    pictures.grant(false);
    fireEvent.press(screen.getByRole('button', { name: 'Choose image' }));
    await view.settle();
    expect(screen.getByText('Could not select the image. Check photo access permission.')).toBeTruthy();
    pictures.grant(true);
    // Offering an error makes the fake picker fail. The editor clears its message at the start of
    // each choice, so the text found afterwards belongs to this attempt.
    pictures.offer(new Error('PICKER_FAILED'));
    fireEvent.press(screen.getByRole('button', { name: 'Choose image' }));
    await view.settle();
    expect(screen.getByText('Could not select the image. Check photo access permission.')).toBeTruthy();
    expect(screen.getByTestId('notice-preview').props.source).toEqual({ uri: 'file:///photos/1.jpg' });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await view.settle();
    expect(screen.getByRole('button', { name: 'New notice' })).toBeTruthy();
    expect(await rows()).toEqual([]);
  });

  it('pages the list by 30 and loads the rest with "Load more"', async () => {
    // 31 rows are one more than a page. Each is a minute older than the one before, which fixes
    // the order from "Notice 0" as the newest to "Notice 30" as the oldest.
    for (let i = 0; i < 31; i++)
      await server.sql(
        `insert into public.announcements (title, body, published, created_at, updated_at) values ($1, 'b', false, now() - make_interval(mins => $2), now() - make_interval(mins => $2))`,
        [`Notice ${i}`, i],
      );
    // A spy without an implementation calls through, so the pages still come from the backend
    // while the calls are recorded.
    const pages = jest.spyOn(adminRepository, 'announcements');
    const view = await openNotices();
    await wait(view, () => screen.getByText('Notice 0'));
    await wait(view, () => screen.getByRole('button', { name: 'Load more' }));
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await wait(view, () => screen.queryByRole('button', { name: 'Load more' }) === null);
    // The argument is the number of rows to skip: 0 for the first page, 30 for the second, which
    // then holds only the oldest notice.
    expect(pages.mock.calls).toEqual([[0], [30]]);
    expect(await Promise.all(pages.mock.results.map((result) => result.value as Promise<unknown[]>))).toEqual([
      expect.any(Array),
      [expect.objectContaining({ title: 'Notice 30' })],
    ]);
  });
});
