/*
 * Drives two people through a whole friendship in the browser: search, request, acceptance, a
 * shared verse, its reading and the removal. Each step leaves state on the backend and an open
 * page on the `ana` and `bruna` records, and the next step takes up both, so the order is fixed
 * and a later step cannot run alone. The accounts exist before the first step, and the client and
 * id kept from their sign-up serve one last check made straight against the backend, past the
 * screens.
 */
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openFriends, signInOnNewDevice, signUpOutside, type Account } from './accounts';
import { keepPicture, launch, open, shot } from './browser';

/**
 * Unset until `launch` resolves, hence the `?.` when closing: a failed launch then reports its own
 * error and not a second one from the cleanup.
 */
let browser: Browser;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };
const tag = randomBytes(3).toString('hex');

interface Person extends Account {
  /**
   * Both stay empty until the person signs in. Nothing here assigns them, yet later steps read
   * `ana.page!` and `bruna.page!`, so signing in has to work on these very objects and not on
   * copies.
   */
  context?: BrowserContext;
  page?: Page;
}

// Bruna's username begins with letters no other journey's account uses, so two of them find her.
const ana: Person = {
  fullName: 'Ana Amiga',
  username: `fa_${tag}`,
  email: `friends.ana.${tag}@example.com`,
  password: 'password of ana the friend',
};
const bruna: Person = {
  fullName: 'Bruna Amiga',
  username: `qz_${tag}`,
  email: `friends.bruna.${tag}@example.com`,
  password: 'password of bruna the friend',
};

/**
 * Playwright refuses to act on a locator that matches several elements. The filter comes before
 * `first()`, as otherwise a hidden match standing earlier in the document would be picked and then
 * dropped, leaving nothing.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }));
/**
 * Exactness matters for the inbox: a loose 'Read' would also be found inside 'Unread' and 'Read
 * now'. For a pattern `exact` has no effect, so it brings its own anchors.
 */
const text = (page: Page, value: string | RegExp) => visible(page.getByText(value, { exact: typeof value === 'string' }));
// On the web a person's row is named by what it shows: the name and the username.
const profileButton = (page: Page, person: Person) => button(page, new RegExp(`@${person.username}\\b`));

const signIn = (person: Person) => signInOnNewDevice(browser, person);

let anaClient: SupabaseClient;
let brunaId: string;

// Each step starts where the one before left both people, so a step is never tried again on its own.
describe('two friends', { retry: 0 }, () => {
  beforeAll(async () => {
    browser = await launch();
    anaClient = (await signUpOutside(ana)).client;
    brunaId = (await signUpOutside(bruna)).id;
  });
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail') return;
    // Makes a file name of the step's name, cut to 40 characters: 'Ana sends John 3:16 from the
    // verse actions' gives 'Ana-sends-John-3-16-from-the-verse-actio'.
    const name = task.name.slice(0, 40).replace(/\W+/g, '-');
    // Both screens are kept, since a step that fails on one device may have gone wrong on the
    // other. Early steps have no page for Bruna yet.
    for (const person of [ana, bruna])
      if (person.page && !person.page.isClosed()) await keepPicture(person.page, `friends-failed-${person.username}-${name}`);
  });
  afterAll(async () => browser?.close());

  it('Ana finds Bruna by "@" and two letters and asks her for friendship', async () => {
    const page = await signIn(ana);
    await openFriends(page);
    await visible(page.getByLabel('Name or username', { exact: true })).fill('@qz');
    await profileButton(page, bruna).waitFor();
    await text(page, bruna.fullName).waitFor();
    await shot(page, 'friends-1-search');
    await button(page, 'Add friend').click();
    await text(page, 'Request sent').waitFor();
    // `count()` answers at once without waiting, so it has to come after 'Request sent' is on
    // screen.
    expect(await page.getByRole('button', { name: 'Add friend', exact: true }).filter({ visible: true }).count()).toBe(0);
  });

  it('Bruna sees the request, accepts it, and both see each other as friends', async () => {
    // Ana keeps her friends tab open on her own device while Bruna answers on hers.
    const anaPage = ana.page!;
    // A pending request must not count as a friendship yet. The empty list seen here is also the
    // starting point for the later check that the list is refreshed.
    await openFriends(anaPage);
    await text(anaPage, 'You have not added any friends yet. Search by name or username to find someone.').waitFor();

    const page = await signIn(bruna);
    await openFriends(page);
    await tab(page, 'Requests').click();
    await text(page, ana.fullName).waitFor();
    await shot(page, 'friends-2-request');
    await button(page, 'Accept').click();
    await text(page, 'No friend requests right now.').waitFor();
    await tab(page, 'Friends').click();
    await text(page, ana.fullName).waitFor();
    await button(page, `Friendship options for ${ana.username}`).waitFor();

    // Back on the friends tab through the tab bar, without loading the page again, Ana's list is fresh.
    await anaPage.evaluate(() => Object.assign(window, { sameDocument: true }));
    // The friends screen has elements with the tab role too, so the bar is addressed by its test
    // id.
    const bar = anaPage.getByTestId('floating-tab-bar');
    await bar.getByRole('tab', { name: 'Bible' }).click();
    // Ana has to have really left the friends screen before she returns, or the next click would
    // prove nothing about a fresh list.
    await bar.getByRole('tab', { name: 'Bible', selected: true }).waitFor();
    await bar.getByRole('tab', { name: 'Friends' }).click();
    await text(anaPage, bruna.fullName).waitFor();
    await button(anaPage, `Friendship options for ${bruna.username}`).waitFor();
    // A property set on `window` is lost when a document loads. Finding it still there proves that
    // Bruna appeared without a page load.
    expect(await anaPage.evaluate(() => 'sameDocument' in window)).toBe(true);
    await shot(anaPage, 'friends-3-friends');
  });

  it('Ana sends John 3:16 from the verse actions', async () => {
    const page = ana.page!;
    await open(page, '/reader?translation=web&book=JHN&chapter=3&verse=16');
    await button(page, /^16\. /).waitFor(firstStart);
    await button(page, /^16\. /).click();
    await button(page, 'Send to a friend').waitFor();
    await shot(page, 'friends-4-verse-actions');
    await button(page, 'Send to a friend').click();
    // The colons of the verse id may stand in the address as they are or encoded: `web:JHN:3:16`
    // and `web%3AJHN%3A3%3A16` both pass.
    await page.waitForURL(/\/share\?id=web(%3A|:)JHN(%3A|:)3(%3A|:)16$/);
    await text(page, 'Choose a friend').waitFor(firstStart);
    await text(page, bruna.fullName).waitFor();
    // This button has the same name as the one in the reader. Waiting for the address and the
    // heading first makes sure the click lands on the share screen.
    await button(page, 'Send to a friend').click();
    await text(page, 'Verse sent!').waitFor();
    await shot(page, 'friends-5-sent');
  });

  it('Bruna finds it unread among her verses, opens it in the reader, and it shows as read', async () => {
    const page = bruna.page!;
    await openFriends(page);
    await tab(page, 'Verses').click();
    await text(page, `@${ana.username}`).waitFor();
    await text(page, 'Unread').waitFor();
    await text(page, 'John 3:16').waitFor();
    await text(page, /For God so loved the world/).waitFor();
    await shot(page, 'friends-6-inbox');
    await button(page, 'Read now').click();
    await page.waitForURL(/\/reader\?/);
    expect(new URL(page.url()).searchParams.get('book')).toBe('JHN');
    await button(page, /^16\. For God so loved/).waitFor(firstStart);

    await openFriends(page);
    await tab(page, 'Verses').click();
    await text(page, 'Read').waitFor();
    // The wait for 'Read' comes first, because a count of zero would also be true while the list
    // is still loading.
    expect(await page.getByText('Unread', { exact: true }).filter({ visible: true }).count()).toBe(0);
  });

  it('Ana removes Bruna and can no longer send her a verse', async () => {
    const page = ana.page!;
    await openFriends(page);
    await button(page, `Friendship options for ${bruna.username}`).click();
    await text(page, 'You have not added any friends yet. Search by name or username to find someone.').waitFor();
    await shot(page, 'friends-7-removed');

    await open(page, '/share?id=web%3AJHN%3A3%3A16');
    await text(page, 'Choose a friend').waitFor(firstStart);
    await text(page, 'You have not added any friends yet. Search by name or username to find someone.').waitFor();
    // The empty-list text is already on screen here, so zero buttons means no one to send to and
    // not a screen still loading.
    expect(await page.getByRole('button', { name: 'Send to a friend', exact: true }).filter({ visible: true }).count()).toBe(0);
    await shot(page, 'friends-8-no-one-to-send-to');
    // Once no longer friends, Ana may not read Bruna's profile, so her id comes from the sign-up.
    const refused = await anaClient.rpc('share_verse', {
      p_receiver: brunaId,
      p_reference: { translation: 'web', book: 'JHN', chapter: 3, verse: 16 },
    });
    // The screen hiding the button is not enough: the backend must refuse the call itself. If it
    // succeeded, `error` would be null and the comparison with undefined would fail.
    expect(refused.error?.message).toBe('FRIEND_REQUIRED');
  });
});
