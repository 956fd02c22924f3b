import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keepPicture, launch, open, returningDevice, shot } from './browser';

let browser: Browser;
let context: BrowserContext | null = null;
let page: Page;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };
// The light theme's focus colour, #DFEEFB, which the opened verse wears for a few seconds.
const focus = 'rgb(223, 238, 251)';

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
// A result row reads "Book chapter:verse" followed by the verse text.
const resultName = /^(.+) (\d+):(\d+)\s*(.*)$/s;
const results = () => page.getByRole('button', { name: resultName }).filter({ visible: true });
const verseRow = (verse: number) => visible(page.getByRole('button', { name: new RegExp(`^${verse}\\. `) }));

interface Result {
  book: string;
  chapter: number;
  verse: number;
  text: string;
}

async function readResults(): Promise<Result[]> {
  const names = await results().evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
  return names.map((name) => {
    // Every group in resultName is required, so a row that matches has them all.
    const [, book, chapter, verse, text] = resultName.exec(name.trim())!;
    return { book: book!, chapter: Number(chapter), verse: Number(verse), text: text! };
  });
}

async function onDevice(locale: string) {
  context = await returningDevice(browser, locale);
  page = await context.newPage();
}

async function search(field: string, term: string): Promise<Result[]> {
  await open(page, '/bible');
  const input = visible(page.getByLabel(field, { exact: true }));
  await input.waitFor(firstStart);
  await input.fill(term);
  await visible(results()).waitFor();
  return readResults();
}

/** Opens a result and checks the reader stands at it: title, address and the focused verse in view. */
async function openResult(chosen: Result, translation: string, book: string) {
  await visible(page.getByRole('button', { name: new RegExp(`^${chosen.book} ${chosen.chapter}:${chosen.verse}(?!\\d)`) })).click();
  await page.waitForURL(/\/reader\?/);
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
    translation,
    book,
    chapter: String(chosen.chapter),
    verse: String(chosen.verse),
  });
  await visible(page.getByText(`${chosen.book} ${chosen.chapter}`, { exact: true })).waitFor();
  const row = verseRow(chosen.verse);
  await row.waitFor();
  expect(await row.getAttribute('aria-label')).toContain(chosen.text.slice(0, 40));
  expect(await row.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(focus);
  const box = (await row.boundingBox())!;
  const height = page.viewportSize()!.height;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeLessThan(height / 2);
}

describe('search from the Bible tab in the browser', () => {
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && context) await keepPicture(page, `search-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
    await context?.close();
    context = null;
  });
  afterAll(async () => browser?.close());

  it('finds "princípio" for "principio" in Portuguese and opens the chosen verse', async () => {
    await onDevice('pt-BR');
    const found = await search('Buscar na Bíblia', 'principio');
    await visible(page.getByText('Resultados', { exact: true })).waitFor();
    // Accents do not matter to the search; every verse with the word comes, in canonical order.
    expect(found.map((result) => `${result.book} ${result.chapter}:${result.verse}`)).toEqual([
      'Jeremias 17:12',
      'Lucas 1:3',
      'João 19:39',
      '1 João 2:7',
      '1 João 2:24',
      'Apocalipse 21:6',
      'Apocalipse 22:13',
    ]);
    for (const result of found) expect(result.text.toLocaleLowerCase('pt-BR')).toContain('princípio');
    await shot(page, 'search-1-pt-BR-results');

    // The last row, so that the reader cannot be right by landing on the first.
    const chosen = found[found.length - 1]!;
    expect(chosen.book).toBe('Apocalipse');
    await openResult(chosen, 'bpm', 'REV');
    await shot(page, 'search-2-pt-BR-reader');
  });

  it('finds John 3:16 for "God so loved" in English and opens the reader at John 3 with verse 16', async () => {
    await onDevice('en-US');
    const found = await search('Search the Bible', 'God so loved');
    await visible(page.getByText('Results', { exact: true })).waitFor();
    const john316 = found.find((result) => result.book === 'John' && result.chapter === 3 && result.verse === 16);
    expect(john316?.text).toMatch(/^For God so loved the world/);
    await shot(page, 'search-3-en-US-results');

    await openResult(john316!, 'web', 'JHN');
    await visible(page.getByText('John 3', { exact: true })).waitFor();
    await shot(page, 'search-4-en-US-reader');
  });
});
