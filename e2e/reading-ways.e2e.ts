/*
 * Follows the ways a person reaches the reader: the first start, the Bible tab with its book and
 * chapter lists, and search. The tests share only the browser. Each makes its own context, stores
 * it in the file's variable and has it closed afterwards, so no stored state passes from one to
 * the next. Most steps wait for something visible before reading the address, because reading it
 * does not wait.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { device, launch, open, returningDevice, shot } from './browser';

let browser: Browser;
let context: BrowserContext | null = null;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };

/**
 * Exact matching compares the whole text and its case, so a longer text that merely contains the
 * wanted words is passed over.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/**
 * The context goes into the shared variable, not a local one, because the hook after each test
 * closes whatever is stored there.
 */
async function returningUser(locale: string): Promise<Page> {
  context = await returningDevice(browser, locale);
  return context.newPage();
}

/**
 * Turns "/reader?book=RUT&chapter=2" into { path: '/reader', book: 'RUT', chapter: '2' }. Values
 * stay strings, so expectations must write numbers as strings too.
 */
function readerParams(page: Page) {
  const url = new URL(page.url());
  return { path: url.pathname, ...Object.fromEntries(url.searchParams) };
}

describe('ways into the reader', () => {
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async () => {
    await context?.close();
    // Cleared so that a test failing before it has a context of its own does not close the old one
    // again.
    context = null;
  });
  afterAll(async () => browser?.close());

  it('greets on the first start, leads home from "Start reading", and goes straight home after a reload', async () => {
    // Uses a plain device instead of a returning one, since the welcome screen is what this test
    // has to meet.
    context = await device(browser, 'en-US');
    const page = await context.newPage();
    await open(page, '/');
    await page.getByRole('heading', { name: 'Welcome' }).waitFor(firstStart);
    expect(new URL(page.url()).pathname).toBe('/welcome');
    await shot(page, 'reading-1-welcome');

    await button(page, 'Start reading').click();
    await visible(page, 'Verse of the day').waitFor(firstStart);
    expect(new URL(page.url()).pathname).toBe('/');
    await shot(page, 'reading-2-home');

    // A reload keeps the context's storage, so the app can know that the welcome screen was
    // already passed.
    await page.reload();
    await visible(page, 'Verse of the day').waitFor(firstStart);
    expect(new URL(page.url()).pathname).toBe('/');
    // Checked after the home text is visible, because a count taken at once would also be zero on
    // a page still loading.
    expect(await page.getByRole('heading', { name: 'Welcome' }).count()).toBe(0);
    await shot(page, 'reading-3-home-after-reload');
  });

  it('goes from the Bible tab to the books, a chapter and the reader', async () => {
    const page = await returningUser('en-US');
    await open(page, '/bible');
    await button(page, 'Choose a book').waitFor(firstStart);
    await shot(page, 'reading-4-bible-tab');

    await button(page, 'Choose a book').click();
    await button(page, 'Ruth').waitFor();
    await shot(page, 'reading-5-books');

    await button(page, 'Ruth').click();
    await button(page, 'Chapter 2').waitFor();
    await shot(page, 'reading-6-chapters');

    await button(page, 'Chapter 2').click();
    await page.waitForURL(/\/reader\?/);
    // Only a chapter was chosen, and the address must name verse 1 by itself.
    expect(readerParams(page)).toEqual({ path: '/reader', translation: 'web', book: 'RUT', chapter: '2', verse: '1' });
    await shot(page, 'reading-7-reader');
  });

  // Each row pairs a device language with its search label, a term, the result's title and the
  // address parts expected after opening it. The Portuguese term lacks its accent on purpose of
  // the search, and the same language decides the translation.
  it.each([
    ['pt-BR', 'Buscar na Bíblia', 'principio', 'João 19:39', { translation: 'bpm', book: 'JHN', chapter: '19', verse: '39' }],
    ['en-US', 'Search the Bible', 'God so loved', 'John 3:16', { translation: 'web', book: 'JHN', chapter: '3', verse: '16' }],
  ])('searches in %s and opens a result at its verse', async (locale, field, term, result, place) => {
    const page = await returningUser(locale);
    await open(page, '/bible');
    const search = page.getByLabel(field, { exact: true }).filter({ visible: true }).first();
    await search.waitFor(firstStart);
    await search.fill(term);
    await visible(page, result).waitFor();
    await shot(page, `reading-8-search-${locale}`);

    await visible(page, result).click();
    await page.waitForURL(/\/reader\?/);
    expect(readerParams(page)).toEqual({ path: '/reader', ...place });
    await shot(page, `reading-9-search-result-${locale}`);
  });
});
