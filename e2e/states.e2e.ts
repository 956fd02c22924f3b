/*
 * Follows short-lived posts called States between two friends and a stranger, each signed in on a
 * device of their own. The setup creates the three accounts and makes two of them friends through
 * the backend, and the tests then work through the screens. They form one story and depend on
 * their order: Alice publishes a text and a photo, Bento views, votes, likes and reports, Alice
 * reads that activity and deletes the text, and Carla finds nothing. Clients, ids and pages are
 * kept on the person objects, which is how a later test picks up where an earlier one stopped.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openFriends, signInOnNewDevice, signUpOutside, type Account } from './accounts';
import { keepPicture, launch, shot } from './browser';

let browser: Browser;

const firstStart = { timeout: 60_000 };
const tag = randomBytes(3).toString('hex');

/**
 * An account plus what is gained along the way: signUp fills client and id, and page can be read
 * once that person has signed in. Using them earlier finds undefined.
 */
interface Person extends Account {
  client?: SupabaseClient;
  id?: string;
  context?: BrowserContext;
  page?: Page;
}

const alice: Person = {
  fullName: 'Alice Estado',
  username: `sa_${tag}`,
  email: `states.a.${tag}@example.com`,
  password: 'password of alice',
};
const carla: Person = {
  fullName: 'Carla Fora',
  username: `sc_${tag}`,
  email: `states.c.${tag}@example.com`,
  password: 'password of carla',
};
const bento: Person = {
  fullName: 'Bento Estado',
  username: `sb_${tag}`,
  email: `states.b.${tag}@example.com`,
  password: 'password of bento',
};

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
/**
 * A string must match the whole text unless the caller says otherwise, as the look for "2/2" does;
 * a regular expression decides for itself what it matches.
 */
const text = (page: Page, value: string | RegExp, options: { exact?: boolean } = {}) =>
  visible(page.getByText(value, { exact: options.exact ?? typeof value === 'string' }));
// On the web an entry of the rail is named by what it shows: the username and how many States.
const ringOf = (page: Page, person: Person) => button(page, new RegExp(`^@${person.username} \\d+ States?$`));
/**
 * Anchored at the end alone, so the button is found even when its name has something in front of
 * "New State".
 */
const newState = (page: Page) => button(page, /New State$/);

async function signUp(person: Person): Promise<void> {
  const { client, id } = await signUpOutside(person);
  person.client = client;
  person.id = id;
}

const signIn = (person: Person) => signInOnNewDevice(browser, person);

// The share of the page's time run so far, read from the bar's width.
const barWidth = (page: Page) =>
  page
    .locator('[data-testid="stateTimerBar"]')
    .first()
    .evaluate((bar) => Number.parseFloat((bar as HTMLElement).style.width) || 0);

// A second try would meet the States, votes and likes of the first, so failed tests are not
// repeated.
describe('states between two friends', { retry: 0 }, () => {
  beforeAll(async () => {
    browser = await launch();
    await signUp(alice);
    await signUp(bento);
    await signUp(carla);
    // Each side acts through their own signed-in client, and the request has to come first, since
    // accepting needs one to accept.
    const asked = await alice.client!.rpc('friend_action', { p_target: bento.id, p_action: 'request' });
    if (asked.error) throw asked.error;
    const accepted = await bento.client!.rpc('friend_action', { p_target: alice.id, p_action: 'accept' });
    if (accepted.error) throw accepted.error;
  });
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail') return;
    const name = task.name.slice(0, 40).replace(/\W+/g, '-');
    // All three people are covered, because a test may involve two pages and the failure may show
    // on either; those who have not signed in yet have no page and are skipped.
    for (const person of [alice, bento, carla])
      if (person.page && !person.page.isClosed()) await keepPicture(person.page, `states-failed-${person.username}-${name}`);
  });
  afterAll(async () => browser?.close());

  it('Alice publishes a text state with a poll from the rail', async () => {
    const page = await signIn(alice);
    await openFriends(page);
    await text(page, '0/2 today').waitFor(firstStart);
    await newState(page).click();
    await visible(page.getByPlaceholder('Text', { exact: true })).fill('Good morning, friends');
    await button(page, 'Add poll').click();
    await visible(page.getByPlaceholder('Poll question', { exact: true })).fill('Coffee or tea?');
    await visible(page.getByPlaceholder('Answer 1', { exact: true })).fill('Coffee');
    await visible(page.getByPlaceholder('Answer 2', { exact: true })).fill('Tea');
    await shot(page, 'states-1-composer');
    await button(page, 'Publish').click();
    await text(page, '1/2 today').waitFor();
    await ringOf(page, alice).waitFor();
  });

  it('Alice publishes a photo state with a caption', async () => {
    // This is the page the first test left on the friends screen with one State published.
    const page = alice.page!;
    await newState(page).click();
    // The wait and the click start together, because the file chooser opens during the click and
    // would be missed by a wait begun afterwards.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Photo').click()]);
    // The path is relative to the working directory, so the tests must be started from the
    // project's root.
    await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: readFileSync('assets/images/icon.png') });
    await visible(page.getByPlaceholder('Caption', { exact: true })).fill('From the window');
    await visible(page.getByRole('img', { name: 'State photo' })).waitFor();
    await button(page, 'Publish').click();
    await text(page, '2/2 today').waitFor();
    // The text and the photo together use up the two States a day allows, so the limit notice is
    // due now.
    await text(page, 'Today’s limit reached').waitFor();
    await text(page, '2 States').waitFor();
    await shot(page, 'states-1b-limit');
  });

  it('Bento sees her ring, the bar runs and stops while he holds the page, and he votes and likes', async () => {
    const page = await signIn(bento);
    await openFriends(page);
    const ring = ringOf(page, alice);
    await ring.waitFor(firstStart);
    // Has to be checked before the ring is opened, since viewing is what would make the States
    // seen.
    expect(await ring.locator('[data-testid="stateRingUnseen"]').count()).toBe(1);
    await shot(page, 'states-2-rail');
    await ring.click();
    await text(page, 'Good morning, friends').waitFor();

    // Two readings 1.5 seconds apart show that the bar moves; without this, a bar that stood still
    // from the start would pass the hold check below.
    const first = await barWidth(page);
    await page.waitForTimeout(1_500);
    const running = await barWidth(page);
    expect(running).toBeGreaterThan(first);

    const next = visible(page.getByRole('button', { name: 'Next State', exact: true }));
    // The box serves twice: for the point to press now and for the place to click when turning the
    // page later.
    const box = (await next.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 4);
    await page.mouse.down();
    // Leaves time for the press to take effect before the width is read, so the reading is of a
    // bar already stopped.
    await page.waitForTimeout(300);
    const held = await barWidth(page);
    await page.waitForTimeout(1_500);
    // One decimal digit means a difference below 0.05: a bar held at 20 may read 20.04 but not
    // 20.06.
    expect(await barWidth(page)).toBeCloseTo(held, 1);
    await page.mouse.up();
    // A long press does not turn the page.
    await text(page, 'Good morning, friends').waitFor();

    await button(page, /^Tea/).click();
    // Bento's is the only vote, so his answer holds 100% of one.
    await button(page, '✓ Tea · 100%').waitFor();
    await button(page, /^Like, /).click();
    await visible(page.getByRole('button', { name: /^Like, 1$/, pressed: true })).waitFor();
    // Who viewed is Alice's to see.
    expect(await page.getByRole('button', { name: /Activity$/ }).count()).toBe(0);
    await shot(page, 'states-3-viewer');

    // The next page is the photo, drawn from the browser's cache, and Bento reports it.
    // The top of the right half, clear of the poll sticker.
    await next.click({ position: { x: box.width / 2, y: 12 } });
    // A partial match, so the counter is found even if its element holds other text too.
    await text(page, '2/2', { exact: false }).waitFor();
    await visible(page.getByRole('img', { name: 'State photo' })).waitFor();
    await text(page, 'From the window').waitFor();
    // Both States have been shown by now, yet the cache holds a single entry, as just one of them
    // has a photo.
    expect(await page.evaluate(async () => (await (await caches.open('marvessa-cache')).keys()).length)).toBe(1);
    await button(page, 'Report State').click();
    await visible(page.getByPlaceholder('Reason for the report', { exact: true })).fill('Not something for here');
    await button(page, 'Send report').click();
    // The button turning disabled is the sign waited for that the report went through.
    await visible(page.getByRole('button', { name: 'Report State', exact: true, disabled: true })).waitFor();
    await shot(page, 'states-3b-photo');
    await button(page, 'Close').click();
  });

  it('Alice sees Bento in the activity of her text state, deletes it, and it leaves his rail', async () => {
    const page = alice.page!;
    await openFriends(page);
    await ringOf(page, alice).click();
    await text(page, 'Good morning, friends').waitFor();
    // The text above has appeared, so the viewer is open and a count taken at once can be relied
    // on: the author gets no report button.
    expect(await page.getByRole('button', { name: 'Report State', exact: true }).count()).toBe(0);
    await button(page, /Activity$/).click();
    // Depends on the previous test, in which Bento opened this State and liked it.
    await text(page, `@${bento.username}`).waitFor();
    await text(page, 'Liked').waitFor();
    await shot(page, 'states-4-activity');
    await button(page, 'Delete State').click();
    // With the text deleted, the photo alone is left, so the count falls from 2 States to 1.
    await text(page, '1 State').waitFor();

    const other = bento.page!;
    await openFriends(other);
    await ringOf(other, alice).waitFor(firstStart);
    await text(other, '1 State').waitFor();
    await ringOf(other, alice).click();
    await text(other, 'From the window').waitFor();
    // Opening the ring now lands on the photo, and the deleted text must not be anywhere on the
    // page.
    expect(await other.getByText('Good morning, friends', { exact: true }).count()).toBe(0);
    await shot(other, 'states-5-gone');
  });

  it('Carla, who is not her friend, sees nothing of Alice’s', async () => {
    const page = await signIn(carla);
    await openFriends(page);
    await text(page, '0/2 today').waitFor(firstStart);
    // Her own controls show that the rail has been drawn, so the zero count that follows is not
    // just a page still loading.
    await newState(page).waitFor();
    expect(await page.getByRole('button', { name: new RegExp(`^@${alice.username} \\d+ States?$`) }).count()).toBe(0);
    // Asks the backend directly in Carla's own session, because an empty rail alone would not show
    // whether the data had been sent and merely not drawn.
    const feed = await carla.client!.rpc('states_api', { p_action: 'feed', p_id: null, p_input: { offset: 0 } });
    expect((feed.data as { items: unknown[] }).items).toEqual([]);
  });
});
