/*
 * Renders the invite screen with in-memory sharing, capture and network modules, and checks what
 * it shows and what it hands to them. The address travels from `downloadUrl` through a steered
 * `fetch` and the app's own client to the screen, so a case that needs another address must set it
 * before rendering. Picture cases must also fire the card's layout event, since the picture button
 * stays disabled without a size. The recorded shares, captures and status reads are shared by the
 * cases and reset before each one.
 */
import { fixtureBackendUrl } from '../../backend/configured.testing';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { BackendStatus } from '../../backend/backendStatus';
import { t } from '../../i18n';
import { viewCapture } from '../../platform/capture.memory';
import { network } from '../../platform/network.memory';
import { shareService } from '../../platform/share.memory';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { themeTokens } from '../../ui';
import { InviteScreen } from './InviteScreen';
import { jsonAnswer, networkDown, steerFetch, type FetchCall } from '../../test/fetchFaults.testing';

// Jest lifts these mocks above the imports, which is why the factories call `require` instead of
// using an imported name. The screen and this suite then get the same in-memory object, so a share
// made by the screen shows up in `shareService.shared` here.
jest.mock('../../platform/share', () => require('../../platform/share.memory'));
jest.mock('../../platform/capture', () => require('../../platform/capture.memory'));

let downloadUrl: string | null = 'https://Example.com/get';
let statusReads = 0;

// Sockets cannot be opened under jest-expo, so `fetch` answers `app_status`; the client and the cache run as in the app.
function answerStatus({ url }: FetchCall): Promise<Response> | Response {
  if (url !== `${fixtureBackendUrl}/rest/v1/rpc/app_status`) return networkDown();
  statusReads += 1;
  const status: BackendStatus = { version: 1, ready: true, quizLanguages: [], payments: false, downloadUrl };
  return jsonAnswer(status);
}

// No undo of `steerFetch` is needed between cases, because steering again replaces the earlier
// handler. The network reset runs inside `act` as it may update components that listen to it.
beforeEach(() => {
  downloadUrl = 'https://Example.com/get';
  statusReads = 0;
  shareService.reset();
  viewCapture.reset();
  act(() => network.reset());
  steerFetch(answerStatus);
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state, or with `disabled` undefined, counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const press = async (view: { settle: () => Promise<void> }, name: string) => {
  await act(async () => {
    fireEvent.press(button(name));
  });
  await view.settle();
};
/**
 * Nothing is really laid out under jest, so the size has to be sent by hand. 350 by 560 is chosen
 * to give a whole picture height.
 */
const layOut = () =>
  act(() => fireEvent(screen.getByTestId('invite-card'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 560 } } }));

describe('InviteScreen: the link', () => {
  it.each([
    ['no address is set', null],
    ['the address is not a safe https address', 'http://example.com/get'],
  ])('offers no sharing while %s', async (_case, address) => {
    downloadUrl = address;
    await renderWithProviders(<InviteScreen />);
    expect(screen.getByText(t('inviteLinkPending'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('inviteShareText') })).toBeNull();
    expect(screen.queryByRole('button', { name: t('inviteShareImage') })).toBeNull();
  });

  it('says inviteLinkLoadFailed without a connection, and reads the status again once connected', async () => {
    act(() => network.set({ isConnected: false, isInternetReachable: false }));
    const view = await renderWithProviders(<InviteScreen />);
    expect(screen.getByText(t('inviteLinkLoadFailed'))).toBeTruthy();
    act(() => network.set({ isConnected: true, isInternetReachable: true }));
    await view.settle();
    // Exactly one read proves both halves: none was counted while offline, and one followed the
    // reconnection.
    expect(statusReads).toBe(1);
    expect(screen.getByText('https://example.com/get')).toBeTruthy();
  });
});

describe('InviteScreen: sharing', () => {
  it('shares the text message with the normalised address', async () => {
    const view = await renderWithProviders(<InviteScreen />);
    await press(view, t('inviteShareText'));
    // The backend's answer spells the host `Example.com`; the message must carry it in lower case.
    expect(shareService.shared).toEqual([
      { kind: 'text', title: t('appName'), message: `${t('inviteMessage')}\n\n${t('inviteDownload')}\nhttps://example.com/get` },
    ]);
  });

  it('keeps the picture button disabled until the card is laid out, then shares one PNG and removes it', async () => {
    const view = await renderWithProviders(<InviteScreen />);
    expect(disabled(t('inviteShareImage'))).toBe(true);
    layOut();
    await press(view, t('inviteShareImage'));
    // The height follows the card's proportion: 1080 * 560 / 350 = 1728.
    expect(viewCapture.captures).toEqual([{ width: 1080, height: 1728, uri: expect.any(String) }]);
    expect(shareService.shared).toEqual([
      {
        kind: 'file',
        uri: viewCapture.captures[0]!.uri,
        options: { mimeType: 'image/png', uti: 'public.png', dialogTitle: t('inviteFriends'), fileName: t('invitePictureFileName') },
      },
    ]);
    // The share above recorded the file's uri, yet no file is left, so the removal came after the
    // sharing.
    expect(viewCapture.existing()).toEqual([]);
  });

  // `file` and `text` are the outcomes the fake reports from the second press on; the first press
  // uses its default. In each row just one of them differs from 'shared', the one belonging to the
  // pressed button.
  it.each([
    ['saved picture', 'saved', 'shared', 'inviteShareImage', 'invitePictureSaved'],
    ['copied text', 'shared', 'copied', 'inviteShareText', 'inviteTextCopied'],
  ] as const)('tells of a %s, and says nothing when a share sheet took it', async (_case, file, text, label, told) => {
    const view = await renderWithProviders(<InviteScreen />);
    layOut();
    await press(view, t(label));
    expect(screen.queryByText(t(told))).toBeNull();
    shareService.reportAs(file, text);
    await press(view, t(label));
    expect(screen.getByText(t(told))).toBeTruthy();
  });

  it('runs one share at a time: a press while the sheet is open does nothing', async () => {
    const view = await renderWithProviders(<InviteScreen />);
    layOut();
    shareService.hold();
    // The held sheet keeps this share unfinished, so the next press meets a busy screen. After the
    // release the list still has one entry: the second press was dropped, not queued.
    await press(view, t('inviteShareText'));
    await press(view, t('inviteShareImage'));
    await act(async () => shareService.release());
    await view.settle();
    expect(shareService.shared.map((entry) => entry.kind)).toEqual(['text']);
  });

  // The faults strike at three points: before a picture is made, while it is made, and after it
  // exists. In the last case the empty `existing()` below shows that the picture is removed even
  // when sharing throws.
  it.each([
    ['file sharing is unavailable', 'inviteImageUnavailable', () => shareService.filesAvailable(false)],
    ['the capture fails', 'inviteShareError', () => viewCapture.fail(new Error('CAPTURE_FAILED'))],
    ['the share sheet fails', 'inviteShareError', () => shareService.fail(new Error('SHEET_BROKEN'))],
  ] as const)('says so when %s, and the text share still works', async (_case, key, breakIt) => {
    const view = await renderWithProviders(<InviteScreen />);
    layOut();
    breakIt();
    await press(view, t('inviteShareImage'));
    expect(screen.getByText(t(key))).toBeTruthy();
    expect(viewCapture.existing()).toEqual([]);
    // Clears the broken sheet of the third row, which would otherwise fail the text share too.
    shareService.fail(null);
    await press(view, t('inviteShareText'));
    expect(shareService.shared.at(-1)?.kind).toBe('text');
    expect(screen.queryByText(t(key))).toBeNull();
  });

  it('draws the card in the light theme whatever theme the user chose', async () => {
    await renderWithProviders(<InviteScreen />, { preferences: { theme: 'dark2' } });
    const card = StyleSheet.flatten(screen.getByTestId('invite-card').props.style);
    // The preference is 'dark2', so a card that followed the user's theme would fail here.
    expect(card.backgroundColor).toBe(themeTokens('light1').colors.background);
  });
});
