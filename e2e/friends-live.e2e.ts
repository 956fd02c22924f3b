/*
 * Plays out a friendship between accounts in real browser pages, checking that requests, states
 * and verses show up in pages that are already open. Lia and Beto each get a device, while Caio
 * acts only through his API client. The steps share the three person objects: signing up fills in
 * the client and id, signing in fills in the context and page, and later steps rely on both, so
 * they must run in the order written. A mark left on Beto's page at the end of the first step lets
 * later ones prove it was not reloaded.
 */
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openFriends, signInOnNewDevice, signUpOutside, type Account } from './accounts';
import { keepPicture, launch, open, shot } from './browser';

let browser: Browser;

const firstStart = { timeout: 60_000 };
// The friends tab reads its lists every 20 s while it is on screen; a little more for the answer to be drawn.
const whileOpen = { timeout: 40_000 };
/**
 * Three random bytes give six hex digits, so a username such as la_3f09ac and its e-mail address
 * are very unlikely to meet those of an earlier run on the same backend.
 */
const tag = randomBytes(3).toString('hex');

/**
 * `signUp` sets the client and id, `signInOnNewDevice` the context and page. The steps use them
 * with `!`, which holds only after those calls. Caio never gets a page.
 */
interface Person extends Account {
  client?: SupabaseClient;
  id?: string;
  context?: BrowserContext;
  page?: Page;
}

const lia: Person = { fullName: 'Lia Viva', username: `la_${tag}`, email: `live.lia.${tag}@example.com`, password: 'password of lia' };
const beto: Person = { fullName: 'Beto Vivo', username: `lb_${tag}`, email: `live.beto.${tag}@example.com`, password: 'password of beto' };
const caio: Person = { fullName: 'Caio Novo', username: `lc_${tag}`, email: `live.caio.${tag}@example.com`, password: 'password of caio' };

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * A string must match the whole name, so 'Tea' does not find '✓ Tea · 100%'. A pattern sets its
 * own limits with ^ and $.
 */
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
/**
 * The exact name still has to match while a badge is showing, so a tab found this way must carry
 * its badge in a separate description and not in its label.
 */
const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }));
const text = (page: Page, value: string | RegExp) => visible(page.getByText(value, { exact: typeof value === 'string' }));
/**
 * Looks only inside the bottom bar, as the friends screen has a 'Friends' tab of its own. The name
 * is not exact, because a badge may be added to the label, as in 'Friends, 1 new'.
 */
const barTab = (page: Page, name: string) => page.getByTestId('floating-tab-bar').getByRole('tab', { name });
/**
 * Reads the number at this moment without waiting; wait for something on the same screen before
 * trusting a zero.
 */
const count = (locator: Locator) => locator.filter({ visible: true }).count();

/**
 * The badge a tab shows (its visible count) and what it tells a screen reader (the description it is described by, or
 * what its label adds to the tab's name), or null without one.
 */
async function badgeOf(target: Locator): Promise<{ shown: string; description: string } | null> {
  return target.evaluate((element) => {
    const id = element.getAttribute('aria-describedby');
    const label = element.getAttribute('aria-label') ?? '';
    // A description element wins over the label. Otherwise 'Friends, 1 new' splits into 'Friends'
    // and '1 new', and a plain 'Friends' has no second part, which ends as null below.
    const description = id ? (document.getElementById(id)?.textContent ?? '') : label.split(', ')[1];
    if (!description) return null;
    // Runs of anything but digits become one space, so 'Friends' followed by 1 leaves '1'.
    return { shown: ((element as HTMLElement).innerText ?? '').replace(/\D+/g, ' ').trim(), description };
  });
}

/**
 * Reads the badge every 250 ms until it matches or time runs out. The default of 40 s leaves room
 * for two of the tab's 20 s readings. Pass null to wait for the badge to go.
 */
async function untilBadge(target: Locator, expected: { shown: string; description: string } | null, timeout = 40_000) {
  const until = Date.now() + timeout;
  let last = await badgeOf(target);
  // The comparison is by JSON text, so `expected` must name `shown` before `description`, as
  // `badgeOf` does; in the other order the loop would run to its limit.
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    last = await badgeOf(target);
  }
  // Checked once more outside the loop, so a timeout reports the last badge seen against the
  // expected one.
  expect(last).toEqual(expected);
}

/** Headless Chromium keeps every page visible: the page is told it was hidden and shown again. */
async function returnToTab(page: Page) {
  await page.evaluate(() => {
    const tell = (state: DocumentVisibilityState) => {
      // Puts a property on the document itself, in front of the browser's own getter. It must be
      // configurable, or the second call and the delete below would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Hidden comes first so that listeners see a real change of state and not just a repeated
    // 'visible'.
    tell('hidden');
    tell('visible');
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

/** The viewer fades in by script, which the screen-at-rest wait of `shot` does not see: its pictures wait for it. */
const viewerShown = (page: Page) => page.waitForTimeout(500);

/** Marks the page, so that a later check can tell it was never loaded again. */
const markDocument = (page: Page) => page.evaluate(() => Object.assign(window, { sameDocument: true }));
/**
 * Moving between tabs inside the app keeps the window object and the mark; a page load, such as
 * the one `open` does, brings a new window without it.
 */
const sameDocument = (page: Page) => page.evaluate(() => 'sameDocument' in window);

async function signUp(person: Person) {
  const { client, id } = await signUpOutside(person);
  person.client = client;
  person.id = id;
}

// Each step starts where the one before left everyone, so a step is never tried again on its own.
describe('friends that arrive while the tab is open', { retry: 0 }, () => {
  beforeAll(async () => {
    browser = await launch();
    // The three can sign up side by side, since each looks up its code by its own e-mail address.
    await Promise.all([signUp(lia), signUp(beto), signUp(caio)]);
  });
  // Keeps a picture of both devices after a failed step. The step's name is cut to 40 characters
  // and made fit for a file name: 'Beto’s open tab shows the acceptance on his return' gives
  // 'Beto-s-open-tab-shows-the-acceptance-on-'.
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail') return;
    const name = task.name.slice(0, 40).replace(/\W+/g, '-');
    for (const person of [lia, beto])
      if (person.page && !person.page.isClosed()) await keepPicture(person.page, `live-failed-${person.username}-${name}`);
  });
  afterAll(async () => browser?.close());

  it('Beto, on a desktop window, asks Lia, takes it back and asks again, each answered in a toast', async () => {
    const page = await signInOnNewDevice(browser, beto);
    // Devices start at 412 by 860. This width stays for Beto's later steps, where the viewer's
    // centre is measured against it.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openFriends(page);
    await visible(page.getByLabel('Name or username', { exact: true })).fill(lia.username);
    await text(page, lia.fullName).waitFor();
    await button(page, 'Add friend').click();
    await text(page, `Friend request sent to @${lia.username}.`).waitFor();
    await shot(page, 'live-1-request-toast');
    await button(page, 'Cancel request').click();
    await text(page, `Your request to @${lia.username} was cancelled.`).waitFor();
    // Asking, cancelling and asking again must leave one open request: Lia's badge is expected to
    // say 1 in the next step.
    await button(page, 'Add friend').click();
    await text(page, 'Request sent').waitFor();
    await button(page, 'Clear search').click();
    await tab(page, 'Friends').click();
    // Set last, after the page loads of signing in and `openFriends`, which would have wiped it.
    // From here until the Portuguese step Beto's page must not be loaded again.
    await markDocument(page);
  });

  it('Lia sees the request counted on the tab bar and the requests tab, the counts clear once seen, and she accepts', async () => {
    const page = await signInOnNewDevice(browser, lia);
    await open(page, '/');
    await untilBadge(barTab(page, 'Friends'), { shown: '1', description: '1 new' }, 60_000);
    await shot(page, 'live-2-tab-badge');
    await barTab(page, 'Friends').click();
    await page.getByLabel('Name or username', { exact: true }).filter({ visible: true }).first().waitFor(firstStart);
    // Opening the friends screen alone must not clear the count; it goes only after the requests
    // tab has been opened.
    await untilBadge(tab(page, 'Requests'), { shown: '1', description: '1 new' });
    await shot(page, 'live-3-inner-badge');
    await tab(page, 'Requests').click();
    await text(page, beto.fullName).waitFor();
    await untilBadge(tab(page, 'Requests'), null);
    await untilBadge(barTab(page, 'Friends'), null);
    await button(page, 'Accept').click();
    await text(page, `You and @${beto.username} are now friends.`).waitFor();
  });

  it('Beto’s open tab shows the acceptance on his return to it, without a page load', async () => {
    const page = beto.page!;
    // Stands for Beto coming back to the browser tab, which should make the app read his friends
    // again.
    await returnToTab(page);
    await button(page, `Friendship options for ${lia.username}`).waitFor();
    expect(await sameDocument(page)).toBe(true);
  });

  it('a new request arrives while Beto’s tab stays open, counted until he looks at it', async () => {
    const page = beto.page!;
    const asked = await caio.client!.rpc('friend_action', { p_target: beto.id, p_action: 'request' });
    // The Supabase client returns a failed call as `error` and does not throw, so without this
    // check the failure would surface only as a badge that never comes.
    expect(asked.error).toBeNull();
    // No `returnToTab` here: the page has to find the request by its own regular reading.
    await untilBadge(tab(page, 'Requests'), { shown: '1', description: '1 new' });
    await shot(page, 'live-4-request-arrived');
    await tab(page, 'Requests').click();
    await text(page, caio.fullName).waitFor();
    await untilBadge(tab(page, 'Requests'), null);
    await button(page, 'Decline').click();
    await text(page, `You declined the request from @${caio.username}.`).waitFor();
    expect(await sameDocument(page)).toBe(true);
  });

  it('Lia’s new state arrives in Beto’s rail while it is open; a verse sent while he reads the Bible is counted on his return', async () => {
    const page = beto.page!;
    const created = await lia.client!.rpc('states_api', {
      p_action: 'create',
      p_id: null,
      p_input: {
        kind: 'text',
        text: 'Tea or coffee this morning?',
        imagePath: null,
        background: '#1D4ED8',
        color: '#FFFFFF',
        font: 'sans',
        poll: { question: 'Which one?', answers: ['Tea', 'Coffee'], x: 0.5, y: 0.65 },
        requestKey: `live-${tag}`,
      },
    });
    expect(created.error).toBeNull();
    // The username holds only letters, digits and an underscore, so it can go into the pattern
    // without escaping.
    const ring = button(page, new RegExp(`^@${lia.username} 1 State$`));
    await ring.waitFor(whileOpen);
    await text(page, '1 new').waitFor();
    await shot(page, 'live-5-state-arrived');

    await barTab(page, 'Bible').click();
    // Waits until the Bible tab is the selected one, so the verse is sent while the friends screen
    // is out of view.
    await barTab(page, 'Bible').and(page.locator('[aria-selected="true"]')).waitFor();
    const shared = await lia.client!.rpc('share_verse', {
      p_receiver: beto.id,
      p_reference: { translation: 'web', book: 'JHN', chapter: 3, verse: 16 },
    });
    expect(shared.error).toBeNull();
    await returnToTab(page);
    // One is expected, for the verse alone; Lia's state, which Beto has not opened yet, is not
    // added to the bar's count.
    await untilBadge(barTab(page, 'Friends'), { shown: '1', description: '1 new' });
    await barTab(page, 'Friends').click();
    await untilBadge(tab(page, 'Verses'), { shown: '1', description: '1 new' });
    await tab(page, 'Verses').click();
    await text(page, /For God so loved the world/).waitFor();
    await untilBadge(tab(page, 'Verses'), null);
    await untilBadge(barTab(page, 'Friends'), null);
    expect(await sameDocument(page)).toBe(true);
  });

  it('on a desktop window the viewer keeps its 9:16 frame centred; Beto reacts, votes, sees results after voting, and reports', async () => {
    const page = beto.page!;
    await tab(page, 'Friends').click();
    await button(page, new RegExp(`^@${lia.username} 1 State$`)).click();
    await text(page, 'Tea or coffee this morning?').waitFor();
    const canvas = visible(page.getByTestId('stateCanvas'));
    const frame = (await canvas.boundingBox())!;
    // Two decimals means within 0.005 of 0.5625; a frame of 405 by 720 would match exactly.
    expect(frame.width / frame.height).toBeCloseTo(9 / 16, 2);
    // 640 is half of the 1280 set for Beto's window. The frame's centre may be off by less than 2
    // pixels, which leaves room for rounding.
    expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThan(2);

    // Not the author: no activity, and no results before voting.
    expect(await count(page.getByRole('button', { name: /Activity$/ }))).toBe(0);
    // Once an answer is on screen the poll has been drawn, so the zero votes counted next are not
    // just an unfinished screen.
    await button(page, 'Tea').waitFor();
    expect(await count(page.getByText(/\d+ votes?$/))).toBe(0);
    const like = (await button(page, /^Like, /).boundingBox())!;
    const poll = (await visible(page.getByTestId('statePoll')).boundingBox())!;
    // Two boxes are apart when one lies wholly below, above, right or left of the other. Touching
    // edges pass: a poll from 400 to 500 and a like button starting at 500 do not overlap.
    const apart =
      like.y >= poll.y + poll.height || like.y + like.height <= poll.y || like.x >= poll.x + poll.width || like.x + like.width <= poll.x;
    expect(apart).toBe(true);
    await viewerShown(page);
    await shot(page, 'live-6-viewer-desktop');

    await button(page, 'Tea').click();
    // Beto is the first to vote, so his answer holds the whole share and the total reads '1 vote'.
    await button(page, '✓ Tea · 100%').waitFor();
    await text(page, '1 vote').waitFor();
    await button(page, /^Like, 0$/).click();
    // The pressed state is checked along with the number. This like is counted again in Lia's
    // figures and in the Portuguese step.
    await visible(page.getByRole('button', { name: /^Like, 1$/, pressed: true })).waitFor();

    await button(page, 'Report State').click();
    await visible(page.getByPlaceholder('Reason for the report', { exact: true })).fill('Only trying the report');
    await shot(page, 'live-7-report-sheet');
    await button(page, 'Send report').click();
    await text(page, 'Report sent. Thank you for letting us know.').waitFor();
    await visible(page.getByRole('button', { name: 'Report State', exact: true, disabled: true })).waitFor();
    await shot(page, 'live-8-reported');
    await button(page, 'Close').click();
  });

  it('Lia, the author, sees her figures and the activity, and has nothing to react with', async () => {
    const page = lia.page!;
    await openFriends(page);
    await button(page, new RegExp(`^@${lia.username} 1 State$`)).click();
    await text(page, 'Tea or coffee this morning?').waitFor();
    const activity = button(page, /Activity$/);
    await activity.waitFor();
    // The figures come from Beto's visit. Lia has the state open herself, yet one view is
    // expected, so the author's own is not counted.
    for (const figure of ['1 view', '1 like', '0 dislikes']) await visible(activity.getByText(figure, { exact: true })).waitFor();
    expect(await count(page.getByRole('button', { name: /^Like, / }))).toBe(0);
    // Accepts the result with or without the tick, as the step is about the author seeing results
    // and not about which answer is marked.
    await button(page, '✓ Tea · 100%').or(button(page, 'Tea · 100%')).waitFor();
    await viewerShown(page);
    await shot(page, 'live-9-author');
    await activity.click();
    await text(page, `@${beto.username}`).waitFor();
    await shot(page, 'live-10-activity');
  });

  it('in Portuguese, on a phone and on a desktop window, the rail, the badges and the viewer read in Portuguese', async () => {
    for (const person of [lia, beto]) {
      const page = person.page!;
      await open(page, '/settings');
      await visible(page.getByRole('button', { name: 'Português (Brasil)' })).click(firstStart);
      // The heading in Portuguese shows that the change has taken effect before the page is left.
      // The later `open` calls load the app anew, so the choice also has to outlast a page load.
      await visible(page.getByRole('heading', { name: 'Configurações', exact: true })).waitFor();
    }
    const phone = lia.page!;
    await open(phone, '/friends');
    await visible(phone.getByRole('tab', { name: 'Pedidos', exact: true })).waitFor(firstStart);
    await text(phone, '1 State').waitFor();
    await shot(phone, 'live-11-pt-phone-friends');
    await button(phone, new RegExp(`^@${lia.username} 1 State$`)).click();
    await text(phone, '1 visualização').waitFor();
    await text(phone, '1 curtida').waitFor();
    await viewerShown(phone);
    await shot(phone, 'live-12-pt-phone-viewer');

    const desktop = beto.page!;
    const shared = await lia.client!.rpc('share_verse', {
      p_receiver: beto.id,
      p_reference: { translation: 'bpm', book: 'PSA', chapter: 23, verse: 1 },
    });
    expect(shared.error).toBeNull();
    await open(desktop, '/friends');
    // The verse sent in English was cleared when Beto opened it, so only the new one counts. The
    // limit is longer because the page has just been loaded.
    await untilBadge(
      visible(desktop.getByRole('tab', { name: 'Versículos', exact: true })),
      { shown: '1', description: '1 novidade' },
      60_000,
    );
    await shot(desktop, 'live-13-pt-desktop-friends');
    await button(desktop, new RegExp(`^@${lia.username} 1 State$`)).click();
    await visible(desktop.getByRole('button', { name: /^Curtir, 1$/ })).waitFor();
    await viewerShown(desktop);
    await shot(desktop, 'live-14-pt-desktop-viewer');
  });
});
