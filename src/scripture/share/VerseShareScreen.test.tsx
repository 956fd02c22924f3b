import { fixtureBackendUrl } from '../../backend/configured.testing';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { BackendStatus } from '../../backend/backendStatus';
import { t } from '../../i18n';
import { viewCapture } from '../../platform/capture.memory';
import { shareService } from '../../platform/share.memory';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { toastDurationMs } from '../../ui';
import { withTestBible } from '../withTestBible.testing';
import { VerseShareScreen, pictureFileName, storyCardWidth } from './VerseShareScreen';
import { firstVerseSize } from './VerseStoryCard';
import { jsonAnswer, networkDown, steerFetch, type FetchCall } from '../../test/fetchFaults.testing';

// Jest hoists these calls above the imports, so the screen and this file receive the same memory
// modules and a test sees what the screen handed over. The require stays inside the factory
// because a hoisted factory cannot use the file's imports.
jest.mock('../../platform/share', () => require('../../platform/share.memory'));
jest.mock('../../platform/capture', () => require('../../platform/capture.memory'));

const johnId = 'web:JHN:3:16';
let downloadUrl: string | null = 'https://Example.com/app';
let backendUp = true;

// Sockets cannot be opened under jest-expo, so `fetch` answers `app_status`; the client and the cache run as in the app.
function answerStatus({ url }: FetchCall): Promise<Response> | Response {
  // Any other address fails like a lost network, so a request the tests did not foresee cannot
  // succeed unnoticed.
  if (!backendUp || url !== `${fixtureBackendUrl}/rest/v1/rpc/app_status`) return networkDown();
  const status: BackendStatus = { version: 1, ready: true, quizLanguages: [], payments: false, downloadUrl };
  return jsonAnswer(status);
}

beforeEach(() => {
  downloadUrl = 'https://Example.com/app';
  backendUp = true;
  shareService.reset();
  viewCapture.reset();
  steerFetch(answerStatus);
});

/**
 * Renders a home route beside the share route, so leaving an invalid link has somewhere to land. A
 * null id leaves the query out altogether rather than sending an empty one.
 */
async function openShare(id: string | null = johnId) {
  const view = await renderWithProviders(<Text>home</Text>, {
    routes: { 'verse-share': withTestBible(VerseShareScreen) },
    ...({ initialUrl: id === null ? '/verse-share' : `/verse-share?id=${encodeURIComponent(id)}` } as object),
  });
  await view.settle();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The disabled state is accepted from either prop, since a button may report it through
 * accessibilityState or through aria-disabled.
 */
const isDisabled = (name: string) =>
  button(name).props.accessibilityState?.disabled === true || button(name).props['aria-disabled'] === true;
const verseSize = () => (screen.getByTestId('verse-story-text').props.style as { fontSize: number }).fontSize;

/** What the device does after drawing: the text area and the text report their heights, the icon its load. */
async function layCard(view: { settle: () => Promise<void> }, area: number, text: (size: number) => number, icon = true) {
  await act(async () => {
    fireEvent(screen.getByTestId('verse-story-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 296, height: area } } });
    if (icon) fireEvent(screen.getByTestId('verse-story-icon'), 'load');
  });
  // The card shrinks one size per measurement, so a text has to be reported again after every
  // step. Going from 28 down to 10 takes 18 steps, within the 30 rounds; the loop ends early once
  // a report leaves the size unchanged.
  for (let round = 0; round < 30; round++) {
    const before = verseSize();
    await act(async () => {
      // The height is computed for the size now on screen, and the text is looked up afresh
      // because the card mounts a new text element for each size.
      const height = text(before);
      fireEvent(screen.getByTestId('verse-story-text'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 296, height } } });
    });
    if (verseSize() === before) break;
  }
  await view.settle();
}

// The router's test renderer fakes the clock; the display frames the capture waits for are its timers.
async function frames(view: { settle: () => Promise<void> }) {
  // Two nested animation frames stand between the press and the capture, and they are requested
  // only after an awaited availability check. Settling after every 16 ms lets such promises
  // continue, so that the next step finds the newly requested frame; four steps leave room to
  // spare.
  for (let frame = 0; frame < 4; frame++) {
    await act(async () => {
      jest.advanceTimersByTime(16);
    });
    await view.settle();
  }
}

const press = async (view: { settle: () => Promise<void> }, name: string) => {
  await act(async () => {
    fireEvent.press(button(name));
  });
  await frames(view);
};

describe('VerseShareScreen: which verse', () => {
  // The first two cases are stopped before any query runs, while the third passes the id check and
  // is refused only because the lookup finds no verse. All must end in the same message.
  it.each([
    ['a missing id', null],
    ['an id of five parts', 'web:JHN:3:16:1'],
    ['a well-formed id the database lacks', 'web:JHN:99:1'],
  ] as [string, string | null][])('shows invalidLink for %s, and leads home from it', async (_case, id) => {
    const view = await openShare(id);
    expect(screen.getByText(t('invalidLink'))).toBeTruthy();
    expect(screen.queryByTestId('verse-story-card')).toBeNull();
    fireEvent.press(button(t('home')));
    await view.settle();
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('VerseStoryCard: fitting the text', () => {
  // The lengths sit on both sides of each limit: 220 and 400 still belong to the larger size, 221
  // and 401 to the smaller.
  it.each([
    [220, 28],
    [221, 23],
    [230, 23],
    [400, 23],
    [401, 18],
  ])('a verse of %i characters starts at size %i', (length, size) => {
    expect(firstVerseSize('a'.repeat(length))).toBe(size);
  });

  it('shrinks a text that is too tall one size at a time until it fits, and only then allows the picture', async () => {
    const view = await openShare();
    expect(verseSize()).toBe(28);
    expect(isDisabled(t('verseShareImage'))).toBe(true);
    // 20 lines at the starting size; the area of 300 takes the text once it is 15 lines tall.
    await layCard(view, 304, (size) => 300 * (size / 21));
    // On a card 360 wide the limit is 304 less 4, so 300. Size 22 would be about 314 tall and is
    // refused; size 21 is exactly 300 and is accepted, which also pins the comparison as
    // inclusive.
    expect(verseSize()).toBe(21);
    expect(isDisabled(t('verseShareImage'))).toBe(false);
  });

  it('stays not ready when the text does not fit even at size 10, while the text share still works', async () => {
    const view = await openShare();
    // The text claims 1000 at every size, so the shrinking runs to its floor and stops there
    // instead of looping on.
    await layCard(view, 100, () => 1_000);
    expect(verseSize()).toBe(10);
    expect(isDisabled(t('verseShareImage'))).toBe(true);
    await press(view, t('verseShareTextLink'));
    expect(shareService.shared).toHaveLength(1);
  });

  it('waits for the icon picture as well as the text', async () => {
    const view = await openShare();
    // The text fits at once here, 200 in an area of 500, so the missing icon is the one thing that
    // can hold the picture back.
    await layCard(view, 500, () => 200, false);
    expect(isDisabled(t('verseShareImage'))).toBe(true);
    await act(async () => {
      fireEvent(screen.getByTestId('verse-story-icon'), 'load');
    });
    expect(isDisabled(t('verseShareImage'))).toBe(false);
  });

  it('is the window less 40 wide on a narrow window, at most 360', () => {
    expect(storyCardWidth(320)).toBe(280);
    expect(storyCardWidth(1024)).toBe(360);
  });
});

describe('VerseShareScreen: sharing the picture', () => {
  it('captures 1080 by 1920 PNG, hands it over once for two quick presses, and removes the file', async () => {
    const view = await openShare();
    await layCard(view, 500, () => 200);
    // Holding the share keeps the first run unfinished, so the checks below see the screen while
    // the sheet is open.
    shareService.hold();
    // Both presses fall in one act, with no render between them. The button's busy look therefore
    // cannot stop the second press; the guard around the run has to.
    await act(async () => {
      fireEvent.press(button(t('verseShareImage')));
      fireEvent.press(button(t('verseShareImage')));
    });
    await frames(view);
    expect(viewCapture.captures).toEqual([{ width: 1080, height: 1920, uri: expect.any(String) }]);
    expect(shareService.shared).toEqual([
      {
        kind: 'file',
        uri: viewCapture.captures[0]!.uri,
        options: { mimeType: 'image/png', uti: 'public.png', dialogTitle: t('verseShareTitle'), fileName: 'john-3-16.png' },
      },
    ]);
    // While the sheet is open the style cannot change and the text button is disabled.
    fireEvent.press(screen.getByRole('tab', { name: t('verseSharePaper') }));
    expect(screen.getByRole('tab', { name: t('verseShareNight'), selected: true })).toBeTruthy();
    expect(isDisabled(t('verseShareTextLink'))).toBe(true);
    await act(async () => shareService.release());
    await view.settle();
    // The file must outlive the open sheet, which reads it, and be gone once the share has ended.
    expect(viewCapture.existing()).toEqual([]);
    expect(isDisabled(t('verseShareTextLink'))).toBe(false);
  });

  it('switching the style disables the picture until the new card has fitted its text and loaded its icon', async () => {
    const view = await openShare();
    await layCard(view, 500, () => 200);
    expect(isDisabled(t('verseShareImage'))).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: t('verseSharePaper') }));
    });
    // A new style mounts a new card, so the readiness of the night card must not carry over to the
    // paper one.
    expect(isDisabled(t('verseShareImage'))).toBe(true);
    await layCard(view, 500, () => 200);
    expect(isDisabled(t('verseShareImage'))).toBe(false);
  });

  it('says verseShareUnavailable on a device that cannot share files, without capturing', async () => {
    const view = await openShare();
    await layCard(view, 500, () => 200);
    // Availability is asked at the press, not at mounting, so changing it after the card is ready
    // still takes effect.
    shareService.filesAvailable(false);
    await press(view, t('verseShareImage'));
    expect(screen.getByText(t('verseShareUnavailable'))).toBeTruthy();
    expect(viewCapture.captures).toEqual([]);
  });

  it('says verseShareFailed when the share fails, still removes the file, and clears the message on the next share', async () => {
    const view = await openShare();
    await layCard(view, 500, () => 200);
    shareService.fail(new Error('SHEET_BROKEN'));
    await press(view, t('verseShareImage'));
    expect(screen.getByText(t('verseShareFailed'))).toBeTruthy();
    // The capture succeeded before the share broke, so there is a file to remove even though the
    // run failed.
    expect(viewCapture.removed).toEqual([viewCapture.captures[0]!.uri]);
    shareService.fail(null);
    await press(view, t('verseShareImage'));
    expect(screen.queryByText(t('verseShareFailed'))).toBeNull();
    // The attempt that failed is counted as well, hence two.
    expect(shareService.shared).toHaveLength(2);
  });
});

describe('VerseShareScreen: saying what happened', () => {
  // The cases cover accents, spaces, leading dots and slashes, and a name with no Latin letter at
  // all, which leaves the chapter and verse alone as the name.
  it.each([
    ['João', 3, 16, 'joao-3-16.png'],
    ['1 Coríntios', 13, 4, '1-corintios-13-4.png'],
    ['Cântico dos Cânticos', 2, 1, 'cantico-dos-canticos-2-1.png'],
    ['../../etc/passwd', 1, 1, 'etc-passwd-1-1.png'],
    ['日本', 1, 2, '1-2.png'],
  ])('names the picture of %s %i:%i %s', (bookName, chapter, verse, name) => {
    expect(pictureFileName({ bookName, chapter, verse })).toBe(name);
  });

  // Each row sets the other kind of share to plain 'shared', so the message can come only from the
  // kind that was pressed. The first press runs with the default outcome and must stay silent.
  it.each([
    ['saved picture', 'saved', 'shared', 'verseShareImage', 'verseSharePictureSaved'],
    ['copied text', 'shared', 'copied', 'verseShareTextLink', 'verseShareTextCopied'],
  ] as const)('tells of a %s for a while, and says nothing when a share sheet took it', async (_case, file, text, label, told) => {
    const view = await openShare();
    await layCard(view, 500, () => 200);
    await press(view, t(label));
    expect(screen.queryByText(t(told))).toBeNull();
    shareService.reportAs(file, text);
    await press(view, t(label));
    // The press has moved the clock by only 64 ms, so the message is still up; it goes after the
    // full toast duration.
    expect(screen.getByText(t(told))).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(toastDurationMs);
    });
    expect(screen.queryByText(t(told))).toBeNull();
  });
});

describe('VerseShareScreen: sharing the text', () => {
  const verseText =
    'For God so loved the world, that he gave his only born Son, that whoever believes in him should not perish, but have eternal life.';
  // A function, so that the translations are looked up while a test runs and not when the suite is
  // being collected.
  const body = () => `${verseText}\n\nJohn 3:16 — ${t('web')}\n\n${t('verseShareInvitation')}`;

  // The label is part of the check: press finds the button by that name, so a row fails if the
  // title does not match whether a link is present. The card is never laid out here, because
  // sharing text does not wait for the picture.
  it.each([
    ['with the download link, normalised', 'https://Example.com/app', true, 'verseShareTextLink', '\nhttps://example.com/app'],
    ['without a link when none is set', null, true, 'verseShareText', ''],
    ['without a link when the address is unsafe', 'http://example.com/app', true, 'verseShareText', ''],
    ['without a link when the backend cannot be reached', 'https://example.com/app', false, 'verseShareText', ''],
  ] as const)('shares %s', async (_case, address, up, label, linkLine) => {
    // Set before the screen opens, as the status request made on mounting reads both.
    downloadUrl = address;
    backendUp = up;
    const view = await openShare();
    await press(view, t(label));
    expect(shareService.shared).toEqual([{ kind: 'text', title: 'John 3:16', message: body() + linkLine }]);
  });
});
