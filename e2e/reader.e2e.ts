/*
 * Drives one browser tab through the reader as a reader would: opening a verse, colouring it,
 * coming back to it, paging between books and changing the translation. The tests share `page` and
 * lean on their order: the first marks John 3:16 green, the second expects that mark after a
 * reload and ends on `/bible`, and the third carries on from there. The last two open their own
 * address first. The locator helpers look `page` up when they are called, so they can be defined
 * before `beforeAll` has assigned it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keepPicture, launch, open, returningDevice, shot } from './browser';

let browser: Browser;
let page: Page;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };
const john316 = '/reader?translation=web&book=JHN&chapter=3&verse=16';
// The light theme's green highlight, #E0F3E5.
const green = 'rgb(224, 243, 229)';

/**
 * No `exact` is given, so a string name matches any part of the accessible name, whatever its
 * case. The visibility filter comes before `first()`, so a hidden element with the same name is
 * not picked.
 */
const shown = (role: 'button' | 'radio' | 'heading', name: string | RegExp) =>
  page.getByRole(role, { name }).filter({ visible: true }).first();
/**
 * The anchor and the escaped dot tie the match to one verse: number 1 gives `^1\. `, which does
 * not match a row named "16. …".
 */
const verse = (number: number, start: string) => shown('button', new RegExp(`^${number}\\. ${start}`));
const backgroundOf = (number: number, start: string) => verse(number, start).evaluate((row) => getComputedStyle(row).backgroundColor);
/** Where the row's top stands in the scrolling list, as a share of the list's visible height. */
const placeInList = (number: number, start: string) =>
  verse(number, start).evaluate((row) => {
    // Climbs from the row to its nearest ancestor that scrolls vertically. With that list's top at
    // 100 and its height 600, a row at 160 gives (160 - 100) / 600 = 0.1. With no such ancestor
    // `list` ends as null and the evaluation rejects.
    let list = row.parentElement;
    while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
    const frame = list!.getBoundingClientRect();
    return (row.getBoundingClientRect().top - frame.top) / frame.height;
  });
const title = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function openMenuItem(name: string, picture?: string) {
  await shown('button', 'Reading menu').click();
  const item = shown('button', name);
  await item.waitFor();
  if (picture) {
    // The pause serves only the picture, since `click()` itself waits for its target to stop
    // moving.
    await page.waitForTimeout(400); // the drawer has slid in
    await shot(page, picture);
  }
  await item.click();
}

describe('the reader in the browser', () => {
  beforeAll(async () => {
    browser = await launch();
    const context = await returningDevice(browser, 'en-US');
    page = await context.newPage();
  });
  afterAll(async () => browser?.close());
  afterEach(async ({ task }) => {
    // The test's name becomes part of the picture's name, so it is cut to 40 characters and every
    // run of other than word characters turns into one hyphen.
    if (task.result?.state === 'fail') await keepPicture(page, `reader-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
  });

  it('opens at the verse, and a green highlight shows in the reader', async () => {
    await open(page, john316);
    await verse(16, 'For God so loved').waitFor(firstStart);
    await title('John 3').waitFor();
    // A tenth of the list's height below its top.
    await expect.poll(() => placeInList(16, 'For God so loved')).toBeCloseTo(0.1, 1);
    await shot(page, 'reader-1-opened');

    await verse(16, 'For God so loved').click();
    const option = shown('radio', 'Highlight Green');
    await option.waitFor();
    await shot(page, 'reader-2-sheet');
    await option.click();
    // Waits until the option has left the DOM, so the row is judged after the choice has closed
    // the sheet.
    await option.waitFor({ state: 'detached' });
    // The chosen colour takes the place of the focus colour at once.
    await expect.poll(() => backgroundOf(16, 'For God so loved')).toBe(green);
    // The colour is also spoken: the row's accessible name has to end with it.
    expect(await verse(16, 'For God so loved').getAttribute('aria-label')).toMatch(/\. Green$/);
    await shot(page, 'reader-3-green');
  });

  it('keeps the mark and the reading position over a reload', async () => {
    await page.reload();
    await verse(16, 'For God so loved').waitFor(firstStart);
    // A reload drops the page's own state, so the colour must come back from what was kept outside
    // it. The text can be on screen before the mark is, hence the polling.
    await expect.poll(() => backgroundOf(16, 'For God so loved'), { timeout: 8_000 }).toBe(green);
    await shot(page, 'reader-4-reloaded');

    await open(page, '/bible');
    await shown('button', /^Continue reading\W+John\W+Chapter 3/).waitFor(firstStart);
    await page.getByText('Chapter 3 · Verse 16').filter({ visible: true }).first().waitFor();
    await shot(page, 'reader-5-continue');
  });

  it('continues reading there, and lists the verse under the green filter of the favourites', async () => {
    await shown('button', /^Continue reading\W+John\W+Chapter 3/).click();
    await verse(16, 'For God so loved').waitFor();
    // One digit of precision accepts a difference below 0.05, so any place between about 0.05 and
    // 0.15 of the list passes.
    await expect.poll(() => placeInList(16, 'For God so loved')).toBeCloseTo(0.1, 1);
    await openMenuItem('Favorites');
    await shown('heading', 'Favorites').waitFor();
    await shown('button', 'Green').click();
    const item = shown('button', /^John 3:16\. For God so loved/);
    await item.waitFor();
    await shot(page, 'reader-6-favorites-green');

    // Blue must come up empty before green is chosen again, which shows that the filter really
    // narrows the list.
    await shown('button', 'Blue').click();
    await page.getByText('No verses highlighted in blue yet.').filter({ visible: true }).first().waitFor();
    await shown('button', 'Green').click();
    await item.click();
    await title('John 3').waitFor();
  });

  it('pages across a book boundary in place of the reader', async () => {
    await open(page, '/reader?translation=web&book=JHN&chapter=21&verse=1');
    await title('John 21').waitFor(firstStart);
    // An unchanged history length after Next means that the chapter replaced the current entry
    // instead of adding one.
    const depth = await page.evaluate(() => history.length);
    await shown('button', 'Next').click();
    await title('Acts 1').waitFor();
    await verse(1, 'The first book I wrote').waitFor();
    expect(new URL(page.url()).searchParams.get('book')).toBe('ACT');
    expect(await page.evaluate(() => history.length)).toBe(depth);
    await shot(page, 'reader-7-next-book');

    // Going back over the boundary must land on John's last chapter, not its first.
    await shown('button', 'Previous').click();
    await title('John 21').waitFor();
    await shot(page, 'reader-8-previous-book');
  });

  it('opens Settings from the menu once the drawer is gone, and follows a change of translation on return', async () => {
    await open(page, john316);
    await verse(16, 'For God so loved').waitFor(firstStart);
    await openMenuItem('Settings', 'reader-9-drawer');
    await shown('heading', 'Settings').waitFor();
    // `count()` does not wait, so it is read only once the Settings heading is there.
    expect(await page.getByRole('button', { name: 'Choose a book' }).filter({ visible: true }).count()).toBe(0);
    await shot(page, 'reader-10-settings');

    await shown('button', 'World Portuguese Bible · draft').click();
    // The entry behind Settings was opened with `translation=web`, yet the Portuguese text must
    // appear: the new choice wins over the address first opened.
    await page.goBack();
    await verse(16, 'Pois Deus amou').waitFor();
    await title('João 3').waitFor();
    await page.getByText('World Portuguese Bible · draft').filter({ visible: true }).first().waitFor();
    await shot(page, 'reader-11-other-translation');
  });
});
