/*
 * Plays one account's story over two browser contexts against a local backend: a guest marks a
 * verse, signs up, syncs to a second device, meets an edit conflict, writes a note offline and
 * signs out again. The steps run in order and hand state on through `first` and `second`,
 * including the page each device was left on. What a device shows is read from the accessible
 * names of its verse rows, and what it sends is recorded from its `sync_document` responses. Most
 * checks poll, because pushes and pulls happen in the background.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillSignUpForm, signInOnScreen } from './accounts';
import { keepPicture, latestMail, launch, open, returningDevice, shot } from './browser';

let browser: Browser;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };
// Long enough for a run of the driver to push and pull over the local backend.
const syncWait = { timeout: 20_000, interval: 500 };
const john3 = '/reader?translation=web&book=JHN&chapter=3&verse=16';
/**
 * Fits the page in `john3`: verse 16 gives `mark:web:JHN:3:16`. Another book, chapter or
 * translation would need its own key.
 */
const markKey = (verse: number) => `mark:web:JHN:3:${verse}`;

/**
 * Four random bytes become eight hex characters, so a repeated run against the same backend signs
 * up with a new username and email.
 */
const tag = randomBytes(4).toString('hex');
const account = {
  fullName: 'Caio Prado',
  username: `caio_${tag}`,
  email: `caio.${tag}@example.com`,
  password: 'password of caio on two phones',
};

/** What one device sent with `sync_document`, and what the backend answered. */
interface Push {
  key: string;
  value: unknown;
  /**
   * The version the device sent along with the value. The conflict step shows the rule: a push on
   * an outdated version is refused and answered with the current one, and a push on the current
   * version is applied and answered with one more.
   */
  version: number;
  /**
   * False for a refusal, but also when the answer could not be read as JSON.
   */
  applied: boolean;
  /**
   * The version in the backend's answer, or -1 when the answer held none.
   */
  answered: number;
}

interface Device {
  context: BrowserContext;
  page: Page;
  /**
   * The same array that the response listener appends to, so a step that keeps its length can
   * later slice off what is new.
   */
  pushes: Push[];
}

let first: Device;
let second: Device;

/**
 * Drops matches that are in the page but hidden, then takes the first, because Playwright refuses
 * to act on a locator that matches several elements.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * A string has to equal the whole accessible name, so "Favorite" does not match a longer name that
 * contains it. A pattern decides for itself how much it matches.
 */
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
// The main button of a mode comes after the row that switches between signing in and signing up.
const mainButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
/**
 * A row's accessible name starts with its number, a full stop and a space. The anchor keeps verse
 * 6 from matching the row that starts with "16. ".
 */
const verseRow = (page: Page, verse: number) => button(page, new RegExp(`^${verse}\\. `));

async function fill(page: Page, label: string, text: string) {
  await visible(page.getByLabel(label, { exact: true })).fill(text);
}

/** A new device: its own storage, the welcome screen already seen, its pushes on record. */
async function newDevice(): Promise<Device> {
  const context = await returningDevice(browser, 'en-US');
  const page = await context.newPage();
  const pushes: Push[] = [];
  // Attached before the page is handed out, so pushes are on record from the first navigation on.
  // An entry appears once its answer has been read, a little after the response arrives.
  page.on('response', async (response) => {
    if (!response.url().includes('/rpc/sync_document')) return;
    const sent = response.request().postDataJSON() as { p_key: string; p_value: unknown; p_version: number };
    // A body that cannot be read, for instance because the page moved on, becomes null and is
    // recorded as not applied, instead of an unhandled rejection in the listener.
    const answer = (await response.json().catch(() => null)) as { applied?: boolean; version?: number } | null;
    pushes.push({
      key: sent.p_key,
      value: sent.p_value,
      version: sent.p_version,
      applied: answer?.applied === true,
      answered: answer?.version ?? -1,
    });
  });
  return { context, page, pushes };
}

/**
 * Reading a row's marks stops at the first part that is not in this set, so a new highlight colour
 * has to be added here or it would hide itself and the marks read out before it.
 */
const markWords = new Set(['Favorite', 'Yellow', 'Green', 'Blue', 'Has a note']);

/** The marks a verse row reads out after its text, e.g. ["Favorite", "Green"]. */
async function marksOf(page: Page, verse: number): Promise<string[]> {
  // A missing label becomes an empty string, which splits into one part and so yields no marks.
  const parts = ((await verseRow(page, verse).getAttribute('aria-label')) ?? '').split('. ');
  const marks: string[] = [];
  // Takes marks off the end until a part is not a mark word, and puts them in front to keep the
  // reading order. "16. For God. Favorite. Green" splits into four parts; "Green" and then
  // "Favorite" come off, "For God" stops the loop, and the result is ["Favorite", "Green"].
  while (parts.length > 1 && markWords.has(parts[parts.length - 1]!)) marks.unshift(parts.pop()!);
  return marks;
}

async function marksOfJohn3(page: Page, verses: number[]): Promise<Record<number, string[]>> {
  const marks: Record<number, string[]> = {};
  // Rows are read one after another, so a pull landing in between can give a mixed result. Callers
  // that wait for a sync therefore poll this.
  for (const verse of verses) marks[verse] = await marksOf(page, verse);
  return marks;
}

/** Opens the verse's sheet and picks an action: "Favorite" or a highlight colour. */
async function mark(page: Page, verse: number, action: 'Favorite' | 'Yellow' | 'Green' | 'Blue') {
  await verseRow(page, verse).click();
  // The favourite is a plain button in the sheet, while the highlight colours are radios, so the
  // two need different lookups.
  const choice = action === 'Favorite' ? button(page, 'Favorite') : visible(page.getByRole('radio', { name: `Highlight ${action}` }));
  await choice.waitFor();
  await choice.click();
  // The sheet closes once the mark is stored.
  await choice.waitFor({ state: 'detached' });
}

/**
 * The user leaves the app and comes back to it, which asks the driver for a run. Headless Chromium
 * keeps every page visible, so the page is told that it was hidden and shown again.
 */
async function returnToApp(page: Page) {
  await page.evaluate(() => {
    const tell = (state: DocumentVisibilityState) => {
      // Defines a property on the document itself that hides the browser's own getter. It must be
      // configurable, or the second call could not redefine it and the delete below would fail.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    tell('hidden');
    tell('visible');
    // Removing the override lets the browser's real value show through again.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

/** The value that each key last went out with and the backend took. */
function lastApplied(pushes: Push[], keys: string[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  // If green and then blue were applied for a key, this gives blue. A key with no applied push
  // gives undefined, which differs from the expected value and keeps `untilPushed` polling.
  for (const key of keys) values[key] = pushes.filter((push) => push.applied && push.key === key).at(-1)?.value;
  return values;
}

/**
 * Comes back to the app until each key's latest value has gone out: a change made while a run is
 * under way stays in the outbox until the next request.
 */
async function untilPushed(target: Device, expected: Record<string, unknown>) {
  // Returning to the app does not wait for the run it asks for, so a try usually sees what earlier
  // tries set off. Only the keys in `expected` are compared; other pushes do not matter here.
  await expect
    .poll(async () => {
      await returnToApp(target.page);
      return lastApplied(target.pushes, Object.keys(expected));
    }, syncWait)
    .toEqual(expected);
}

async function newMail(email: string) {
  // Up to 50 lookups with 100 ms between them, so roughly five seconds plus the lookups
  // themselves. A mail without a code counts as not there yet.
  for (let attempt = 0; attempt < 50; attempt++) {
    const mail = await latestMail(email);
    if (mail?.code) return mail;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('NO_MAIL');
}

// Each step starts where the one before left both devices, so a step is never tried again on its own.
describe('one account on two devices', { retry: 0 }, () => {
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async ({ task }) => {
    // Pictures are taken for failed steps only. The second device does not exist before the third
    // step, hence the check on `target` below.
    if (task.result?.state !== 'fail') return;
    const name = task.name.slice(0, 40).replace(/\W+/g, '-');
    for (const [which, target] of [
      ['first', first],
      ['second', second],
    ] as const)
      if (target && !target.page.isClosed()) await keepPicture(target.page, `sync-failed-${which}-${name}`);
  });
  afterAll(async () => browser?.close());

  it('a guest marks a verse, then signs up on the first device and confirms by code', async () => {
    first = await newDevice();
    const { page } = first;
    await open(page, john3);
    await verseRow(page, 17).waitFor(firstStart);
    await mark(page, 17, 'Yellow');
    expect(await marksOf(page, 17)).toEqual(['Yellow']);
    await shot(page, 'sync-1-guest-mark');

    await open(page, '/auth?mode=signup');
    await fillSignUpForm(page, account);
    await visible(page.getByRole('checkbox', { name: 'I accept the Terms of Use and Privacy Policy' })).click();
    await mainButton(page, 'Create account').click();
    await visible(page.getByLabel('Code', { exact: true })).waitFor();
    // The mail is looked up after the code field has appeared, which shows that the sign-up went
    // through.
    await fill(page, 'Code', (await newMail(account.email)).code!);
    await shot(page, 'sync-2-confirm');
    await mainButton(page, 'Verify code').click();
    await page.waitForURL(/\/profile$/);
    // The guest's documents are never sent.
    expect(first.pushes).toEqual([]);
  });

  it('the user marks verses and changes preferences on the first device, and they go out', async () => {
    const { page } = first;
    await open(page, john3);
    await verseRow(page, 16).waitFor(firstStart);
    // The guest's mark stays the guest's.
    expect(await marksOfJohn3(page, [16, 17, 18])).toEqual({ 16: [], 17: [], 18: [] });
    await mark(page, 16, 'Green');
    await mark(page, 18, 'Favorite');
    expect(await marksOfJohn3(page, [16, 17, 18])).toEqual({ 16: ['Green'], 17: [], 18: ['Favorite'] });
    await shot(page, 'sync-3-user-marks');

    await open(page, '/settings');
    await visible(page.getByRole('radio', { name: 'Dark · Blue' })).waitFor(firstStart);
    await visible(page.getByRole('radio', { name: 'Dark · Blue' })).click();
    await visible(page.getByRole('radio', { name: 'Dark · Blue', checked: true })).waitFor();
    await button(page, 'Increase: Text size').click();
    // One press leads to 24. The guest's size, checked in the last step, is still 22, which tells
    // the two sets of preferences apart.
    await visible(page.getByText('Text size: 24', { exact: true })).waitFor();
    await shot(page, 'sync-4-user-preferences');

    // The "Dark · Blue" choice is stored as `dark2`. The marks must match in full, while the
    // preferences may carry other fields.
    await untilPushed(first, {
      [markKey(16)]: { favorite: false, highlight: 'green' },
      [markKey(18)]: { favorite: true, highlight: null },
      preferences: expect.objectContaining({ theme: 'dark2', fontSize: 24 }),
    });
    // Verse 17 was marked by the guest alone, so its key must not turn up even among refused
    // pushes.
    expect(first.pushes.map((push) => push.key)).not.toContain(markKey(17));
  });

  it('signing in on the second device brings the same marks, favourites and preferences', async () => {
    second = await newDevice();
    const { page } = second;
    await open(page, '/auth');
    await signInOnScreen(page, account);
    await shot(page, 'sync-5-second-signed-in');

    await open(page, '/settings');
    await visible(page.getByRole('radio', { name: 'Dark · Blue', checked: true })).waitFor(firstStart);
    await visible(page.getByText('Text size: 24', { exact: true })).waitFor();
    await shot(page, 'sync-6-second-preferences');

    await open(page, '/favorites');
    // Verse 16 was highlighted but not made a favourite, so this page is expected to list
    // highlighted verses too.
    await button(page, /^John 3:16\. For God so loved/).waitFor(firstStart);
    await button(page, /^John 3:18\. /).waitFor();
    // Counted after verses 16 and 18 have appeared; on a list still loading, a count of 0 would
    // prove nothing.
    expect(
      await page
        .getByRole('button', { name: /^John 3:17\. / })
        .filter({ visible: true })
        .count(),
    ).toBe(0);
    await shot(page, 'sync-7-second-favorites');

    await open(page, john3);
    await verseRow(page, 16).waitFor(firstStart);
    await expect.poll(() => marksOfJohn3(page, [16, 17, 18]), syncWait).toEqual({ 16: ['Green'], 17: [], 18: ['Favorite'] });
    await shot(page, 'sync-8-second-reader');
  });

  it('the same verse changed on both while the second is offline: its later push wins, and nothing is lost', async () => {
    // The step before left this page on John 3, and the marks are made there without a new
    // navigation, which could not reach the server while offline.
    await second.context.setOffline(true);
    await mark(second.page, 16, 'Yellow');
    await mark(second.page, 19, 'Green');
    expect(await marksOfJohn3(second.page, [16, 19])).toEqual({ 16: ['Yellow'], 19: ['Green'] });
    await shot(second.page, 'sync-9-second-offline-changes');

    await open(first.page, john3);
    await verseRow(first.page, 16).waitFor(firstStart);
    await mark(first.page, 16, 'Blue');
    await mark(first.page, 20, 'Favorite');
    await untilPushed(first, {
      [markKey(16)]: { favorite: false, highlight: 'blue' },
      [markKey(20)]: { favorite: true, highlight: null },
    });
    // The blue's answered version is the yardstick for the conflict. If it is 3, the yellow goes
    // out on 2, is refused with 3, goes out again on 3 and is applied as 4.
    const blue = first.pushes.filter((push) => push.key === markKey(16) && push.applied).at(-1)!;
    await shot(first.page, 'sync-10-first-online-changes');

    // Counted before the network comes back, so that the slice below holds just the pushes that
    // follow the reconnection.
    const sentBefore = second.pushes.length;
    // Nothing calls `returnToApp` for the second device here: coming back online has to start the
    // run by itself.
    await second.context.setOffline(false);
    // The yellow went out on the version the second device knew, was refused with the blue's, then sent on it.
    await expect
      .poll(() => second.pushes.slice(sentBefore).filter((push) => push.key === markKey(16)), syncWait)
      .toEqual([
        {
          key: markKey(16),
          value: { favorite: false, highlight: 'yellow' },
          version: blue.answered - 1,
          applied: false,
          answered: blue.answered,
        },
        {
          key: markKey(16),
          value: { favorite: false, highlight: 'yellow' },
          version: blue.answered,
          applied: true,
          answered: blue.answered + 1,
        },
      ]);
    // Yellow on 16 replaced the first device's blue, 18 dates from before the split, 19 was marked
    // offline on the second device and 20 online on the first.
    const converged = { 16: ['Yellow'], 18: ['Favorite'], 19: ['Green'], 20: ['Favorite'] };
    await expect.poll(() => marksOfJohn3(second.page, [16, 18, 19, 20]), syncWait).toEqual(converged);
    await verseRow(second.page, 16).scrollIntoViewIfNeeded();
    await shot(second.page, 'sync-11-second-back-online');

    // The first device pulls when the user comes back to it.
    await expect
      .poll(async () => {
        await returnToApp(first.page);
        return marksOfJohn3(first.page, [16, 18, 19, 20]);
      }, syncWait)
      .toEqual(converged);
    await verseRow(first.page, 16).scrollIntoViewIfNeeded();
    await shot(first.page, 'sync-12-first-converged');
  });

  it('a note written offline on the second device reaches the first, marked on both verses it covers', async () => {
    const { page } = second;
    await second.context.setOffline(true);
    await verseRow(page, 21).click();
    await button(page, 'Write a note').click();
    await fill(page, 'Your note', 'Light comes — written on the train, offline');
    // Stretches the note from verse 21 to verse 22, which is why `lastVerse` is 22 below and both
    // rows carry the mark.
    await button(page, 'One verse more').click();
    await button(page, 'Save').click();
    await expect.poll(() => marksOf(page, 22)).toEqual(['Has a note']);
    await shot(page, 'sync-12a-second-offline-note');

    const sentBefore = second.pushes.length;
    await second.context.setOffline(false);
    // The key is matched by its beginning, since it goes on after the verse number. Refused tries
    // are filtered out, and exactly one applied push is expected.
    await expect
      .poll(() => second.pushes.slice(sentBefore).filter((push) => push.key.startsWith('note:web:JHN:3:21:') && push.applied), syncWait)
      .toEqual([
        expect.objectContaining({ value: expect.objectContaining({ text: 'Light comes — written on the train, offline', lastVerse: 22 }) }),
      ]);

    await expect
      .poll(async () => {
        await returnToApp(first.page);
        // Verses 20 and 23 are the neighbours that the note must not spread to.
        return marksOfJohn3(first.page, [20, 21, 22, 23]);
      }, syncWait)
      .toEqual({ 20: ['Favorite'], 21: ['Has a note'], 22: ['Has a note'], 23: [] });
    await open(first.page, '/notes');
    await button(first.page, /^John 3:21–22.*Light comes — written on the train, offline.*Written on /).waitFor(firstStart);
    await shot(first.page, 'sync-12b-first-notes');
  });

  it('signing out on the first device brings back the guest’s own marks and preferences', async () => {
    const { page } = first;
    await open(page, '/profile');
    await visible(page.getByRole('heading', { name: 'Profile', exact: true })).waitFor(firstStart);
    await button(page, 'Sign out').waitFor({ timeout: 10_000 });
    // The sign-out asks first, then lands at home as a guest.
    page.once('dialog', (dialog) => void dialog.accept());
    // The dialog handler has to be registered before this click, because Playwright dismisses a
    // dialog that nobody listens for, and the sign-out would then be cancelled.
    await button(page, 'Sign out').click();
    await page.waitForURL((url) => url.pathname === '/');
    await shot(page, 'sync-13-signed-out');

    await open(page, john3);
    await verseRow(page, 16).waitFor(firstStart);
    // The guest's yellow from the first step is back, and none of the account's marks on the other
    // verses remain visible.
    await expect.poll(() => marksOfJohn3(page, [16, 17, 18, 19, 20])).toEqual({ 16: [], 17: ['Yellow'], 18: [], 19: [], 20: [] });
    await shot(page, 'sync-14-guest-marks');
    await open(page, '/settings');
    await visible(page.getByRole('radio', { name: 'Light · Green', checked: true })).waitFor(firstStart);
    await visible(page.getByText('Text size: 22', { exact: true })).waitFor();
  });
});
