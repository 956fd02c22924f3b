/*
 * Checks what a reader notices on the page: hyphenation and word spacing, paging at the ends of
 * the Bible, the chapter and book lists, and the ways out of a screen opened by a link. In the
 * first group each test gets its own context from `returningUser`, which `afterEach` closes. The
 * second group shares one context and gives each case a new tab. Both use the same `browser`,
 * launched by the group that runs first and closed by the hook outside both groups.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keepPicture, launch, open, returningDevice, shot } from './browser';

let browser: Browser;
let context: BrowserContext | null = null;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };

/**
 * String names are matched in full, which the grid test needs: otherwise 'Chapter 1' would also
 * match 'Chapter 119'.
 */
const shown = (page: Page, role: 'button' | 'heading', name: string | RegExp) =>
  page
    .getByRole(role, { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
const verse = (page: Page, number: number) => shown(page, 'button', new RegExp(`^${number}\\. `));
/** The scripture text inside a verse row: the element that carries the text's language. */
const verseText = (page: Page, number: number) => verse(page, number).locator('[lang]').first();

/**
 * Leaves the context in the outer variable for `afterEach` to picture and close, so a test should
 * call it only once.
 */
async function returningUser(): Promise<Page> {
  context = await returningDevice(browser, 'en-US');
  return context.newPage();
}

/**
 * The widest gap between two words on any line of the rendered verse texts that is not a paragraph's
 * last, in spaces of the text's own font. Justified lines with too few words stretch their gaps to
 * many spaces, and those gaps line up into rivers.
 */
function widestGap(page: Page): Promise<number> {
  // Boxes every word, groups the boxes into lines, drops each text's last line and keeps the
  // largest gap found. The result stays 0 when no text runs over more than one line, so the caller
  // must first wait until the verses are rendered.
  return page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    let widest = 0;
    for (const text of document.querySelectorAll<HTMLElement>('[role="button"] > [lang]')) {
      // An element without height is not being displayed and has no lines to measure.
      if (text.getBoundingClientRect().height === 0) continue;
      const style = getComputedStyle(text);
      // The canvas takes over the text's size and family so that `space` is in the same pixels as
      // the gaps: a gap of 12 with a space of 4 counts as 3.
      context.font = `${style.fontSize} ${style.fontFamily}`;
      const space = context.measureText(' ').width;
      const words: { left: number; right: number; middle: number }[] = [];
      // A verse's text may be split over nested elements. Range offsets count within one text
      // node, so each node is walked separately.
      const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node as Text).data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A word broken at a hyphen has one box on each line.
          for (const box of range.getClientRects()) words.push({ left: box.left, right: box.right, middle: box.top + box.height / 2 });
        }
      }
      const lines: (typeof words)[] = [];
      for (const word of words) {
        // Words belong to one line when their middles lie less than 4 pixels apart: 100 and 102
        // share a line, and 130 starts another. Each word is compared with the first one of the
        // line, so small differences cannot add up.
        const line = lines.find((candidate) => Math.abs(candidate[0]!.middle - word.middle) < 4);
        if (line) line.push(word);
        else lines.push([word]);
      }
      // `sort` works in place and returns the same array, so `pop` takes the lowest line out of
      // `lines` itself. Justification leaves that line unstretched.
      lines.sort((a, b) => a[0]!.middle - b[0]!.middle).pop();
      for (const line of lines) {
        // Neighbours on the line must be next to each other in the array before gaps are taken
        // from one word's right edge to the next one's left. A line of one word adds nothing.
        line.sort((a, b) => a.left - b.left);
        for (let i = 1; i < line.length; i++) widest = Math.max(widest, (line[i]!.left - line[i - 1]!.right) / space);
      }
    }
    return widest;
  });
}

/**
 * Reads computed values, so a style inherited from a parent counts too, while `lang` has to stand
 * on the element itself.
 */
const styleOf = (text: Locator) =>
  text.evaluate((element) => {
    const style = getComputedStyle(element);
    return { lang: element.getAttribute('lang'), hyphens: style.hyphens, textAlign: style.textAlign };
  });

// Registered outside both groups, so it runs after the second one, which still needs the browser.
afterAll(async () => browser?.close());

describe('reading, as a reader judges it', () => {
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async ({ task }) => {
    const page = context?.pages()[0];
    // The picture has to come before the context is closed, because closing takes the page with
    // it.
    if (page && task.result?.state === 'fail') await keepPicture(page, `reading-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
    await context?.close();
    context = null;
  });
  it('gives each translation its language for hyphenation, and sets large text ragged rather than with rivers', async () => {
    const page = await returningUser();
    await open(page, '/reader?translation=bpm&book=PSA&chapter=119&verse=1');
    await verse(page, 1).waitFor(firstStart);
    expect(await styleOf(verseText(page, 1))).toEqual({ lang: 'pt-BR', hyphens: 'auto', textAlign: 'justify' });
    await shot(page, 'reading-text-1-default-size');

    await open(page, '/reader?translation=web&book=PSA&chapter=119&verse=1');
    await verse(page, 1).waitFor(firstStart);
    expect(await styleOf(verseText(page, 1))).toEqual({ lang: 'en-US', hyphens: 'auto', textAlign: 'justify' });

    await open(page, '/settings');
    const larger = shown(page, 'button', 'Increase: Text size');
    await larger.waitFor(firstStart);
    // Seven presses, from 24 to 36 in steps of 2. Waiting for each new size keeps a press from
    // being made before the last one has taken effect, and the first press has to arrive at 24.
    for (let size = 24; size <= 36; size += 2) {
      await larger.click();
      await page.getByText(`Text size: ${size}`, { exact: true }).filter({ visible: true }).first().waitFor();
    }

    await open(page, '/reader?translation=bpm&book=PSA&chapter=119&verse=1');
    await verse(page, 1).waitFor(firstStart);
    // The verse can be on screen before the saved size has been applied, so the alignment is
    // polled.
    await expect.poll(async () => (await styleOf(verseText(page, 1))).textAlign).toBe('left');
    expect(await styleOf(verseText(page, 1))).toMatchObject({ lang: 'pt-BR', hyphens: 'auto' });
    // Justified, the widest gaps at this size reach ten to seventeen spaces.
    expect(await widestGap(page)).toBeLessThan(2);
    await shot(page, 'reading-text-2-largest-size');
  });

  it('disables Previous on Genesis 1 and Next on Revelation 22, and pages elsewhere', async () => {
    const page = await returningUser();
    // Each row gives the address, its title, the button that must be disabled there and the one
    // that must still work.
    for (const [path, title, edge, other] of [
      ['/reader?translation=web&book=GEN&chapter=1&verse=1', 'Genesis 1', 'Previous', 'Next'],
      ['/reader?translation=web&book=REV&chapter=22&verse=1', 'Revelation 22', 'Next', 'Previous'],
    ] as const) {
      await open(page, path);
      await verse(page, 1).waitFor(firstStart);
      const disabled = shown(page, 'button', edge);
      await expect.poll(() => disabled.getAttribute('aria-disabled')).toBe('true');
      // Accepts a missing attribute as well as 'false'. It is read once, after the poll above has
      // seen the other button settle.
      expect(await shown(page, 'button', other).getAttribute('aria-disabled')).not.toBe('true');
      // Playwright holds a normal click back until its target is enabled, and `aria-disabled`
      // counts against that. `force` skips the wait, so the press really lands and can be shown to
      // do nothing.
      await disabled.click({ force: true });
      await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
      // Compares strings: the path with `chapter=22` yields '22', which the address must still
      // carry after the press.
      expect(new URL(page.url()).searchParams.get('chapter')).toBe(path.match(/chapter=(\d+)/)![1]);
      await shot(page, `reading-edge-${title.replace(' ', '-')}`);
    }
    // The loop ends on Revelation 22, so Previous must lead to 21.
    await shown(page, 'button', 'Previous').click();
    await page.getByText('Revelation 21', { exact: true }).filter({ visible: true }).first().waitFor();
  });

  it('shows the chapters as a grid, the psalms in a few screens, and the books under their testaments', async () => {
    const page = await returningUser();
    await open(page, '/chapters?translation=web&book=PSA');
    const psalm119 = shown(page, 'button', 'Chapter 119');
    await psalm119.waitFor(firstStart);
    // Index 5 holds chapter 150. The boxes are measured without scrolling in between, so their
    // positions can be compared.
    const boxes = await Promise.all([1, 2, 3, 4, 5, 150].map((chapter) => shown(page, 'button', `Chapter ${chapter}`).boundingBox()));
    // At least five a row on a phone, all of one width.
    expect(new Set(boxes.slice(0, 5).map((box) => box!.y)).size).toBe(1);
    // Rounding absorbs fractions of a pixel between columns.
    expect(new Set(boxes.map((box) => Math.round(box!.width))).size).toBe(1);
    const viewport = page.viewportSize()!;
    // From the first psalm to the last may take less than two and a half screens: under 2000
    // pixels on a viewport 800 high.
    expect(boxes[5]!.y - boxes[0]!.y).toBeLessThan(2.5 * viewport.height);
    await shot(page, 'reading-grid-1-psalms');
    await psalm119.click();
    await page.getByText('Psalms 119', { exact: true }).filter({ visible: true }).first().waitFor();

    await open(page, '/books?translation=web');
    await shown(page, 'heading', 'Old Testament').waitFor(firstStart);
    // `querySelectorAll` returns elements in document order, so comparing the filtered names shows
    // each testament's heading ahead of its first and last book.
    const order = await page.evaluate(() =>
      [...document.querySelectorAll('[role="heading"], [role="button"]')]
        .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '')
        .filter((name) => /Testament$|^(Genesis|Malachi|Matthew|Revelation)$/.test(name)),
    );
    expect(order).toEqual(['Old Testament', 'Genesis', 'Malachi', 'New Testament', 'Matthew', 'Revelation']);
    await shot(page, 'reading-grid-2-books');
  });

  it('offers home from a reader link that cannot be shown', async () => {
    const page = await returningUser();
    // John has 21 chapters, so chapter 99 is well formed but leads nowhere.
    await open(page, '/reader?translation=web&book=JHN&chapter=99&verse=1');
    await page.getByText('This reference was not found.').filter({ visible: true }).first().waitFor(firstStart);
    await shot(page, 'reading-way-out-1-bad-link');
    await shown(page, 'button', 'Home').click();
    await page.getByText('Verse of the day', { exact: true }).filter({ visible: true }).first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('the header back arrow of a screen opened from a link', () => {
  // One device for every case; each case opens a fresh tab, which has no history.
  let shared: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // Keeps the browser if the first group has launched it, and launches one when this group runs
    // alone.
    browser ??= await launch();
    shared = await returningDevice(browser, 'en-US');
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') await keepPicture(page, `reading-back-failed-${task.name.slice(5, 40).replace(/\W+/g, '-')}`);
    await page.close();
  });
  afterAll(async () => shared?.close());

  // Screens that turn a guest away in their body still show their header. The console sends a guest
  // home by itself; its header is the same as these.
  it.each([
    '/reader?translation=web&book=JHN&chapter=3&verse=16',
    '/search',
    '/books',
    '/chapters?translation=web&book=RUT',
    '/favorites',
    '/settings',
    '/share?id=web:JHN:3:16',
    '/verse-share?id=web:JHN:3:16',
    '/play',
    '/invite',
    '/legal',
    '/help',
  ])('on %s leads to the home tab', async (path) => {
    // With nothing behind it in the tab, the arrow cannot simply step back and has to go to the
    // home tab itself.
    page = await shared.newPage();
    await open(page, path);
    const back = shown(page, 'button', 'Back');
    await back.waitFor(firstStart);
    await back.click();
    await page.getByText('Verse of the day', { exact: true }).filter({ visible: true }).first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
