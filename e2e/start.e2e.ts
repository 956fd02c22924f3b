/*
 * Follows the Bible database from its download into browser storage and back out on later starts.
 * All tests share one browser context, so its storage carries over and their order matters: the
 * first fills it, the second relies on the stored copy, the third overwrites that copy and expects
 * a fresh download. Downloads are counted by listening to the page's responses, and the list of
 * their encodings is what the tests compare.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, returningDevice, shot, storedBibleCopies } from './browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;

const firstStart = { timeout: 60_000 };
/**
 * Matched against the path alone, so a query string makes no difference.
 */
const databaseRequest = /\/bible-v1-web-[a-z]+\.[0-9a-f]{32}\.db$/;
/**
 * A function, because page has no value until beforeAll has run.
 */
const readNow = () => page.getByRole('button', { name: 'Read now' }).filter({ visible: true }).first();
const homeTab = () => page.getByRole('tab', { name: 'Home' }).filter({ visible: true });

/** Opens the home page, counting the requests for the Bible database and their encodings. */
async function start(path = '/') {
  // One entry per matching response: ['br'] means a single Brotli download, [] means none. A
  // response without the header counts as 'identity'.
  const downloads: string[] = [];
  const listener = (response: import('playwright-core').Response) => {
    if (databaseRequest.test(new URL(response.url()).pathname)) downloads.push(response.headers()['content-encoding'] ?? 'identity');
  };
  // Attached before the navigation so that an early response is not missed, and taken off below so
  // that a later start counts from zero.
  page.on('response', listener);
  await page.goto(baseUrl() + path);
  await readNow().waitFor(firstStart);
  page.off('response', listener);
  return downloads;
}

const storedCopies = () => storedBibleCopies(page);

describe('starting the web app', () => {
  beforeAll(async () => {
    browser = await launch();
    context = await returningDevice(browser);
    page = await context.newPage();
  });
  afterAll(() => browser?.close());

  it('shows the start screen with its progress, never the navigation, until the database is open; downloads it compressed once', async () => {
    // A slow link keeps the start screen long enough to be seen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and latency in milliseconds; -1 further down lifts the
    // limit again for the later tests.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1e6, uploadThroughput: 1e6 });
    // Fetched outside the browser, so no script has run: the progress bar must already be in the
    // HTML as served.
    const html = await (await fetch(baseUrl() + '/')).text();
    expect(html).toMatch(/<div id="root"><div id="start" role="progressbar"/);

    const downloads: string[] = [];
    page.on('response', (response) => {
      if (databaseRequest.test(new URL(response.url()).pathname)) downloads.push(response.headers()['content-encoding'] ?? 'identity');
    });
    // Not awaited, because the progress has to be watched while the page is still loading. start()
    // would return after it was over.
    void page.goto(baseUrl() + '/');
    const bar = page.getByRole('progressbar', { name: 'Loading…' });
    // A missing element or attribute reads as 0, so this waits for real progress and not merely
    // for the bar.
    await page.waitForFunction(
      () => Number(document.querySelector('[role="progressbar"][aria-valuenow]')?.getAttribute('aria-valuenow') ?? 0) > 0,
      undefined,
      firstStart,
    );
    await shot(page, 'start-1-progress');
    expect(await bar.getAttribute('aria-valuenow')).toMatch(/^\d+$/);
    expect(await homeTab().count()).toBe(0);
    await readNow().waitFor(firstStart);
    await shot(page, 'start-2-home');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
    expect(downloads).toEqual(['br']);
    // Polled, as the copy may reach its final name after the home page shows. The one-element list
    // also rules out a second copy.
    await expect.poll(storedCopies, firstStart).toEqual([{ name: expect.stringMatching(/^[0-9a-f]{32}\.db$/), size: expect.any(Number) }]);
    expect((await storedCopies())[0]!.size).toBeGreaterThan(10_000_000);
  });

  it('opens from the copy in browser storage on the next start, without asking the network for the database', async () => {
    expect(await start('/')).toEqual([]);
    await homeTab().first().waitFor();
  });

  it('downloads again over a damaged copy, and replaces it', async () => {
    const [copy] = await storedCopies();
    await page.evaluate(async (name) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bible');
      const writable = await (await folder.getFileHandle(name)).createWritable();
      // Closing the stream replaces the old content with these 14 ASCII bytes, the size expected
      // below.
      await writable.write(new TextEncoder().encode('not a database'));
      await writable.close();
    }, copy!.name);
    expect((await storedCopies())[0]!.size).toBe(14);

    // The service worker is in control by now and lets the database through: one download, still compressed.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, firstStart);
    expect(await start('/')).toEqual(['br']);
    // Back at the size noted before the damage, and the start after it must again download
    // nothing.
    await expect.poll(async () => (await storedCopies())[0]?.size, firstStart).toBe(copy!.size);
    expect(await start('/')).toEqual([]);
  });
});
