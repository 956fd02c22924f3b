/*
 * Checks what the browser really makes of the app: computed colours and fonts, the order of
 * elements in the document, and the address a click leads to. Each test starts with `onDevice`,
 * which sets the shared `context` and `page` that the other helpers work on, and the hook after it
 * closes them, so a theme chosen in one test does not reach the next. Only the browser process
 * lives through all the tests.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keepPicture, launch, open, returningDevice, shot } from './browser';

let browser: Browser;
/**
 * Null between tests, so a failure before a device exists takes no picture and closes nothing.
 */
let context: BrowserContext | null = null;
let page: Page;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * Computed styles come back in this form and not as hex, so the expected value is converted.
 * '#EEF8F0' is read in pairs at 1, 3 and 5, that is 238, 248 and 240, and gives 'rgb(238, 248,
 * 240)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
/**
 * Gives the element's own fill. One without a fill reports a transparent colour, not the one
 * showing through from behind.
 */
const backgroundOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);
/**
 * NFD splits 'í' into 'i' and a separate accent, and the accents are then removed, so 'Princípio'
 * becomes 'principio'.
 */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

async function onDevice(locale: string) {
  context = await returningDevice(browser, locale);
  page = await context.newPage();
}

async function chooseTheme(name: string) {
  await open(page, '/settings');
  // The name is matched as a part, not exactly, so the same locator still finds the card when its
  // title gains the '✓ ' of a chosen theme.
  const card = visible(page.getByRole('radio', { name }));
  await card.waitFor(firstStart);
  await card.click();
  // Waits for the card to be checked, so that colours read by the caller belong to the new theme
  // and not to the one before.
  await visible(page.getByRole('radio', { name, checked: true })).waitFor();
  return card;
}

describe('how the app looks in the browser', () => {
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async ({ task }) => {
    // The picture must be taken before the context is closed, since closing it takes the page
    // along.
    if (task.result?.state === 'fail' && context) await keepPicture(page, `polish-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
    await context?.close();
    context = null;
  });
  afterAll(async () => browser?.close());

  it('previews each chosen theme in its own colours, and dark themes put the home pictures on a dark tile', async () => {
    await onDevice('en-US');
    // The chosen card, its name and its three circles, in the theme's own raised fill and inks.
    const themes = [
      ['Light · Green', '#EEF8F0', '#236B45'],
      ['Light · Blue', '#EDF5FD', '#255F91'],
      ['Dark · Green', '#193D30', '#8CD6A4'],
      ['Dark · Blue', '#1C3048', '#A6CBF5'],
    ] as const;
    for (const [name, fill, ink] of themes) {
      const card = await chooseTheme(name);
      const title = visible(card.getByText(`✓ ${name}`, { exact: true }));
      // The name goes into the compared list only so that a failure says which theme it was.
      const seen = [name, await backgroundOf(card), await title.evaluate((element) => getComputedStyle(element).color)];
      expect(seen).toEqual([name, rgb(fill), rgb(ink)]);
    }
    await shot(page, 'polish-1-dark-blue-chosen');

    // The loop ended on the blue dark theme, so the green one is chosen again. The choice has to
    // outlast the opening of another address.
    await chooseTheme('Dark · Green');
    await open(page, '/');
    const tiles = page.getByTestId('home-tile').filter({ visible: true });
    await tiles.first().waitFor(firstStart);
    // Fixes the number of tiles before the loop, which would otherwise pass with tiles missing.
    expect(await tiles.count()).toBe(4);
    for (const tile of await tiles.all()) {
      expect(await backgroundOf(tile)).toBe(rgb('#18241D'));
      // The light artwork is dimmed: the picture's own frame draws it at 0.8.
      const dimmed = await tile.evaluate((element) =>
        [...element.querySelectorAll('*')].some((part) => getComputedStyle(part).opacity === '0.8'),
      );
      expect(dimmed).toBe(true);
    }
    await shot(page, 'polish-2-home-dark-green');
  });

  it('draws headings, buttons and body in the app face once it is loaded, and scripture in serif', async () => {
    await onDevice('en-US');
    await open(page, '/settings');
    await visible(page.getByRole('radio', { name: 'Light · Green' })).waitFor(firstStart);
    // Both faces are awaited before any style is compared, because the app uses them only once
    // they are loaded.
    await page.waitForFunction(() => document.fonts.check('16px DMSans_700Bold') && document.fonts.check('16px DMSans_400Regular'));
    const faceOf = (locator: Locator) =>
      visible(locator).evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.fontFamily, style.fontWeight];
      });
    // The header's and the screen's titles, a kit button's title and a body text.
    const titles = () =>
      page
        .getByText('Settings', { exact: true })
        .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).fontFamily).sort());
    // The sorting makes the order in the document irrelevant. Hidden elements count as well, so a
    // third 'Settings' anywhere in the page would fail this.
    await expect.poll(titles).toEqual(['DMSans_600SemiBold', 'DMSans_700Bold']);
    // The family is already the bold cut, so the weight must stay at 400. Asking for 700 on top
    // could make the browser thicken the letters a second time.
    expect(await faceOf(page.getByText('World Portuguese Bible · draft', { exact: true }))).toEqual(['DMSans_700Bold', '400']);
    expect(await faceOf(page.getByText('Text size: 22', { exact: true }))).toEqual(['DMSans_400Regular', '400']);

    await open(page, '/reader?translation=web&book=JHN&chapter=3&verse=16');
    await visible(page.getByText(/For God so loved the world/).last()).waitFor(firstStart);
    // The innermost element holding the verse's words.
    const family = await page.evaluate(() => {
      // Only text nodes directly inside an element count. Going by `textContent` would bring in
      // the ancestors too, whose own font says nothing about the verse.
      const holders = [...document.querySelectorAll('div, span')].filter((element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').includes('For God so loved the world'),
        ),
      );
      return holders.map((element) => getComputedStyle(element).fontFamily);
    });
    expect(family.length).toBeGreaterThan(0);
    for (const face of family) expect(face.split(',')[0]).toBe('serif');
    await shot(page, 'polish-3-faces');
  });

  // A row holds what is typed, the offer's name, and the translation, book, chapter and verse
  // expected in the address. A reference without a verse opens at verse 1, as '1 Co 13' does. The
  // last row of each group types the other language's book name: 'John 3:16' on a Portuguese
  // device is still offered as 'João 3:16' and opens in `bpm`.
  it.each([
    [
      'pt-BR',
      'Buscar na Bíblia',
      [
        ['João 3:16', 'Abrir João 3:16', 'bpm', 'JHN', '3', '16'],
        ['Jo 3', 'Abrir João 3', 'bpm', 'JHN', '3', '1'],
        ['1 Co 13', 'Abrir 1 Coríntios 13', 'bpm', '1CO', '13', '1'],
        ['John 3:16', 'Abrir João 3:16', 'bpm', 'JHN', '3', '16'],
      ],
    ],
    [
      'en-US',
      'Search the Bible',
      [
        ['John 3:16', 'Open John 3:16', 'web', 'JHN', '3', '16'],
        ['Jo 3', 'Open John 3', 'web', 'JHN', '3', '1'],
        ['1 Co 13', 'Open 1 Corinthians 13', 'web', '1CO', '13', '1'],
        ['João 3:16', 'Open John 3:16', 'web', 'JHN', '3', '16'],
      ],
    ],
  ] as const)('in %s a typed reference is offered before the results and opens the reader there', async (locale, field, cases) => {
    await onDevice(locale);
    for (const [typed, offer, translation, book, chapter, verse] of cases) {
      // The case before ended in the reader, so each one starts from the search screen again.
      await open(page, '/bible');
      const input = visible(page.getByLabel(field, { exact: true }));
      await input.waitFor(firstStart);
      await input.fill(typed);
      const button = visible(page.getByRole('button', { name: offer, exact: true }));
      await button.waitFor();
      // Nothing of the results panel's list comes before the offer.
      const first = await page.evaluate((name) => {
        // `offsetParent` is null for an element that is not displayed, which leaves out buttons of
        // hidden screens.
        const buttons = [...document.querySelectorAll('[role="button"]')].filter((element) => (element as HTMLElement).offsetParent);
        // Results are known by a chapter and verse in their text. The offer can have one too, as
        // in 'Open John 3:16', so it is excluded by its label.
        const results = buttons.filter(
          (element) => /\d+:\d+/.test(element.textContent ?? '') && element.getAttribute('aria-label') !== name,
        );
        const offered = buttons.find((element) => element.getAttribute('aria-label') === name || element.textContent === name);
        // The bit is set when the result stands after the offer in the document, so a single
        // result placed before it makes the answer false.
        return results.every((result) => offered!.compareDocumentPosition(result) & Node.DOCUMENT_POSITION_FOLLOWING);
      }, offer);
      expect(first, typed).toBe(true);
      await button.click();
      await page.waitForURL(/\/reader\?/);
      // Compares the whole query, so an extra parameter fails as well as a wrong one. The typed
      // text is the message that tells the cases apart.
      expect(Object.fromEntries(new URL(page.url()).searchParams), typed).toEqual({ translation, book, chapter, verse });
    }
    await shot(page, `polish-4-${locale}-reference-opened`);
  });

  it('marks the searched words in every result, and shows the results again on the way back from a verse', async () => {
    await onDevice('pt-BR');
    await open(page, '/bible');
    const input = visible(page.getByLabel('Buscar na Bíblia', { exact: true }));
    await input.waitFor(firstStart);
    // Typed in capitals and without the accent, so the search has to ignore both to find
    // 'princípio'.
    await input.fill('PRINCIPIO');
    const rows = page.getByRole('button', { name: /^(.+) (\d+):(\d+)\s/s }).filter({ visible: true });
    await rows.first().waitFor();
    const accent = rgb('#F4DE93');
    // The colour is handed over as an argument because the function runs in the page, where the
    // test's variables do not exist.
    const marks = await rows.evaluateAll(
      (elements, fill) =>
        elements.map((row) =>
          [...row.querySelectorAll('span, div')]
            .filter((part) => getComputedStyle(part).backgroundColor === fill)
            .map((part) => part.textContent),
        ),
      accent,
    );
    // The corrected Portuguese text has "princípio" in seven verses.
    expect(marks).toHaveLength(7);
    // Each row needs at least one mark, and each mark must cover the word alone: a fill stretching
    // over a neighbouring word or a comma would not fold to 'principio'.
    for (const found of marks) {
      expect(found.length).toBeGreaterThan(0);
      for (const text of found) expect(fold(text ?? '')).toBe('principio');
    }
    await shot(page, 'polish-5-marked');

    await visible(page.getByRole('button', { name: /^Apocalipse 22:13/ })).click();
    await page.waitForURL(/\/reader\?/);
    await page.goBack();
    await page.waitForURL(/\/bible$/);
    // The same panel, the same rows, the same text in the field.
    await visible(page.getByRole('button', { name: /^Apocalipse 22:13/ })).waitFor();
    // The locator is evaluated anew here, so these are the rows on screen after the return, not
    // those found before.
    expect(await rows.count()).toBe(7);
    expect(await input.inputValue()).toBe('PRINCIPIO');
    await shot(page, 'polish-6-back-to-results');
  });
});
