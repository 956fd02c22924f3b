/*
 * Tests the composer on screen against a local backend process, with the photo library replaced by
 * one in memory. Set-up starts the backend, watches fetch and signs in; the calls and uploads
 * noted on the way show what the composer really sent. The notes and the pictures are reset before
 * each test, but accounts, session and stored states last for the whole file. Order therefore
 * counts: the administrator's test changes the session and comes last.
 */
import {
  call,
  createAccount,
  startFriendsBackend,
  testPassword,
  type BackendProcess,
  type TestAccount,
} from '../friends/friendsBackend.testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import { backend } from '../../backend/client';
import { t } from '../../i18n';
import { pictures } from '../../platform/pictures.memory';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { StateComposer } from './StateComposer';
import { rpcOf, steerFetch, type RpcCall } from '../../test/fetchFaults.testing';

// Jest lifts this call above the imports, so the factory loads the module itself with require. The
// pictures imported above is the same module instance, which is how offer and grant reach the
// composer.
jest.mock('../../platform/pictures', () => require('../../platform/pictures.memory'));

// Starting a backend and waiting for real requests can outlast Jest's default of 5 seconds.
jest.setTimeout(90_000);

let server: BackendProcess;
let me: TestAccount;
let admin: TestAccount;

const rpcs: RpcCall[] = [];
const uploads: string[] = [];
/**
 * The inputs of the create calls, in the order they were sent.
 */
const creates = () =>
  rpcs.filter((r) => r.name === 'states_api' && r.body.p_action === 'create').map((r) => r.body.p_input as Record<string, unknown>);

beforeAll(async () => {
  // Set before the backend starts, so that it is there for the process to read.
  process.env.LOCAL_BACKEND_ADMINS = 'cadmin@example.com';
  server = await startFriendsBackend();
  // The hook only takes notes: each request goes on to the backend, whatever it was.
  steerFetch((call) => {
    const rpc = rpcOf(call);
    if (rpc) rpcs.push(rpc);
    // Captures the path after the bucket name, decoded so that it can be compared with imagePath.
    // Only a POST counts as an upload, so other requests to the same address are left out.
    const upload = /\/storage\/v1\/object\/states\/(.+)$/.exec(call.url);
    if (upload?.[1] && call.init?.method === 'POST') uploads.push(decodeURIComponent(upload[1]));
    return call.passOn();
  });
  me = await createAccount('cmeuser', 'Cora Eu');
  admin = await createAccount('cadmin', 'Ada Admin');
  await backend().auth.signInWithPassword({ email: me.email, password: testPassword });
});

afterAll(async () => {
  await backend().auth.signOut({ scope: 'local' });
  // server is unset if the start failed, hence the optional call.
  await server?.stop();
});

beforeEach(() => {
  // Emptied in place, because the fetch hook pushes to these same arrays.
  rpcs.length = 0;
  uploads.length = 0;
  pictures.reset();
});

const wait = { timeout: 15_000 };
const style = (element: { props: { style?: unknown } }): Record<string, unknown> => StyleSheet.flatten(element.props.style as never) ?? {};

async function openComposer() {
  const onClose = jest.fn();
  const view = await renderWithProviders(<StateComposer onClose={onClose} />);
  return { ...view, onClose };
}
/**
 * The awaited act applies the state updates and the promise callbacks that follow at once. An
 * answer from the backend takes longer and needs until or a find query.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
const type = async (label: string, text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(label), text);
  });
};
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Rows of swatches share their labels, so which picks the row: 0 is the background, 1 the text
 * colour. The cast only satisfies the type of the translation key.
 */
const swatch = (index: number, which: 0 | 1) => screen.getAllByLabelText(t(`stateColor${index as 0 | 1}`))[which]!;
const until = (check: () => void) => waitFor(check, wait);

describe('the draft', () => {
  it('starts invalid; a character makes a text valid; the same two colours are refused for a text and allowed for a photo', async () => {
    await openComposer();
    expect(button(t('statePublish'))).toBeDisabled();
    expect(screen.getByText(t('stateValidation'))).toBeTruthy();
    await type(t('stateText'), ' x ');
    expect(button(t('statePublish'))).toBeEnabled();
    expect(screen.queryByText(t('stateValidation'))).toBeNull();
    expect(screen.getByText(t('stateDragCaption'))).toBeTruthy();

    // Gives the background the colour that the text of a new draft already has, so the two are
    // equal.
    await press(swatch(1, 0));
    expect(swatch(1, 0)).toBeSelected();
    expect(button(t('statePublish'))).toBeDisabled();

    // Offered before the press, so that the library has a picture to hand over when the composer
    // asks.
    pictures.offer({ uri: 'memory://library/p.jpg', width: 4000, height: 3000 });
    await press(button(t('statePhoto')));
    expect(button(t('statePhoto'))).toBeSelected();
    expect(screen.getByPlaceholderText(t('stateCaption'))).toBeTruthy();
    expect(button(t('statePublish'))).toBeEnabled();
    // Back to text: the photo is dropped and the colours count again.
    await press(button(t('stateText')));
    expect(button(t('statePublish'))).toBeDisabled();
  });

  it('a poll keeps 2 to 4 distinct, filled answers, and the arrows nudge it within 0..1', async () => {
    await openComposer();
    await type(t('stateText'), 'Poll time');
    await press(button(t('stateAddPoll')));
    // Two answers are the minimum, so neither can be removed yet.
    expect(screen.queryByLabelText(t('stateRemoveAnswer', { count: 1 }))).toBeNull();
    await type(t('statePollQuestion'), 'Which?');
    await type(t('statePollAnswer', { count: 1 }), 'Same');
    // Differs from the first answer in case and outer blanks, and must still count as the same
    // one.
    await type(t('statePollAnswer', { count: 2 }), ' same ');
    expect(button(t('statePublish'))).toBeDisabled();
    await type(t('statePollAnswer', { count: 2 }), 'Other');
    expect(button(t('statePublish'))).toBeEnabled();
    await press(button(t('stateAddAnswer')));
    // The added answer is blank, which makes the draft invalid until it is filled or removed.
    expect(button(t('statePublish'))).toBeDisabled();
    await press(button(t('stateAddAnswer')));
    expect(screen.queryByRole('button', { name: t('stateAddAnswer') })).toBeNull();
    // The blank answers go from the end, so the two filled ones keep their places.
    await press(screen.getByLabelText(t('stateRemoveAnswer', { count: 4 })));
    await press(screen.getByLabelText(t('stateRemoveAnswer', { count: 3 })));
    expect(screen.queryByLabelText(t('stateRemoveAnswer', { count: 1 }))).toBeNull();
    expect(button(t('statePublish'))).toBeEnabled();

    // The sticker in the 300 × 533 frame before measuring: 34 of travel across and 297 down.
    for (let i = 0; i < 6; i++) await press(screen.getByLabelText(t('stateMove_left')));
    for (let i = 0; i < 4; i++) await press(screen.getByLabelText(t('stateMove_down')));
    // Five presses take x from 0.5 to 0 and the sixth is clamped; y goes 0.65, 0.75, 0.85, 0.95
    // and is then clamped to 1. With an edge of 8 that gives left 8 + 0 × 34 = 8 and top 8 + 1 ×
    // 297 = 305.
    expect(style(screen.getByTestId('statePoll'))).toMatchObject({ left: 8, top: 305 });
    await press(screen.getByLabelText(t('stateMove_right')));
    // One step is 0.1 of the 34 of travel, so 3.4; the comparison is approximate because of
    // floating point.
    expect(style(screen.getByTestId('statePoll')).left).toBeCloseTo(8 + 3.4);
    await press(button(t('stateRemovePoll')));
    expect(screen.queryByTestId('statePoll')).toBeNull();
  });

  it('closes an empty draft at once and asks first for one with only a poll', async () => {
    const first = await openComposer();
    await press(button(t('close')));
    expect(first.onClose).toHaveBeenCalledTimes(1);
    first.unmount();

    const second = await openComposer();
    await press(button(t('stateAddPoll')));
    let choose: 'cancel' | 'destructive' = 'cancel';
    // Answers the dialog in the user's place by pressing the button whose style is choose. The
    // variable is read at each alert, so changing it changes the second answer.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.find((b) => b.style === choose)?.onPress?.();
    });
    await press(button(t('close')));
    expect(alert).toHaveBeenCalledWith(t('stateDiscardTitle'), t('stateDiscardBody'), expect.anything(), expect.anything());
    expect(second.onClose).not.toHaveBeenCalled();
    choose = 'destructive';
    await press(button(t('close')));
    expect(second.onClose).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });

  it('shows no link controls to someone who is not an administrator', async () => {
    await openComposer();
    await until(() => expect(rpcs.some((r) => r.name === 'is_app_admin')).toBe(true));
    // That something stays away cannot be waited for: once the check has been sent, 300 ms are
    // left for its answer to be drawn. Without the pause the test could pass before any answer
    // came.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.queryByRole('button', { name: t('stateAddLink') })).toBeNull();
    expect(screen.queryByText(t('stateAdminCheckFailed'))).toBeNull();
  });
});

describe('publishing a photo', () => {
  it('refuses photo access with an alert and leaves the draft as it was', async () => {
    await openComposer();
    pictures.grant(false);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await press(button(t('statePhoto')));
    expect(alert).toHaveBeenCalledWith(t('error'), t('statePhotoPermission'));
    expect(button(t('stateText'))).toBeSelected();
    alert.mockRestore();
  });

  it('a JPEG still over 2 MiB is refused on the device and nothing is sent', async () => {
    await openComposer();
    pictures.offer({ uri: 'memory://library/big.jpg', width: 1000, height: 500 });
    // One byte over the limit: 2 × 1024 × 1024 is 2,097,152.
    pictures.encodeTo(2_097_153);
    await press(button(t('statePhoto')));
    await press(button(t('statePublish')));
    expect(await screen.findByText(t('stateImageTooLarge'), {}, wait)).toBeTruthy();
    // A single entry at the picture's own size: it is neither scaled down nor encoded again at a
    // lower quality.
    expect(pictures.scalings).toEqual([expect.objectContaining({ width: 1000, height: 500, quality: 0.82 })]);
    expect(uploads).toEqual([]);
    expect(creates()).toEqual([]);
    // The encoded file must not stay behind after the refusal.
    expect(pictures.existing()).toEqual([]);
  });

  it('uploads once at the scaled size, and a refused create is repeated with the same key and path only', async () => {
    // Two states already today: the service refuses a third.
    for (const text of ['one', 'two'])
      await call(me, 'states_api', {
        p_action: 'create',
        p_id: null,
        p_input: {
          kind: 'text',
          text,
          imagePath: null,
          background: '#000000',
          color: '#FFFFFF',
          font: 'sans',
          poll: null,
          requestKey: `k-${text}`,
        },
      });
    // Drops what the set-up calls may have left, so creates() holds just what the composer sends.
    rpcs.length = 0;
    const { onClose } = await openComposer();
    pictures.offer({ uri: 'memory://library/wide.jpg', width: 4000, height: 3000 });
    await press(button(t('statePhoto')));
    await type(t('stateCaption'), 'At the lake');
    await press(button(t('statePublish')));
    expect(await screen.findByText(t('stateDailyLimit'), {}, wait)).toBeTruthy();
    expect(screen.getByText(t('stateRetryPublish'))).toBeTruthy();
    // The width goes from 4000 to 1280, a factor of 0.32, and 3000 × 0.32 = 960 keeps the shape.
    expect(pictures.scalings).toEqual([expect.objectContaining({ width: 1280, height: 960, quality: 0.82 })]);
    // The draft is frozen: every retry sends what was first sent.
    expect(screen.getByPlaceholderText(t('stateCaption')).props.editable).toBe(false);

    await press(button(t('statePublish')));
    await until(() => expect(creates()).toHaveLength(2));
    const [first, second] = creates();
    expect(first).toMatchObject({ kind: 'image', text: 'At the lake', imagePath: `${me.id}/${first?.requestKey as string}.jpg` });
    // Equal in every field, request key included. The key also names the file, so the path stays
    // the same, and the single entry in uploads shows that the photo was not sent again.
    expect(second).toEqual(first);
    expect(uploads).toEqual([first?.imagePath]);
    expect(pictures.existing()).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('an administrator', () => {
  it('adds a link button that must be a safe https address, and publishes it', async () => {
    // Comes before the composer opens, so that its administrator check is made for this account.
    await backend().auth.signInWithPassword({ email: admin.email, password: testPassword });
    const { onClose } = await openComposer();
    await press(await screen.findByRole('button', { name: t('stateAddLink') }, wait));
    await type(t('stateText'), 'Come along');
    await type(t('stateLinkLabel'), 'Details');
    // Three ways to fail: not https, a user name before the host, and no host at all.
    for (const url of ['http://example.com/a', 'https://user@example.com/', 'https://']) {
      await type(t('stateLinkUrl'), url);
      expect(button(t('statePublish'))).toBeDisabled();
    }
    await type(t('stateLinkUrl'), ' https://example.com/a ');
    // Index 2 is the link's row, after those of the background and the text.
    await press(screen.getAllByLabelText(t('stateColor1'))[2]!);
    expect(screen.getByRole('link', { name: 'Details' })).toBeTruthy();
    await press(button(t('statePublish')));
    await until(() => expect(onClose).toHaveBeenCalled());
    // The blanks typed around the address are gone from what was sent.
    expect(creates()[0]).toMatchObject({ link: { url: 'https://example.com/a', label: 'Details', color: '#FFFFFF' } });
  });
});
