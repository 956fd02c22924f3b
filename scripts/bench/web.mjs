// The web build in Chromium, served from localhost: time from navigation to the first verse of
// Psalm 119 on screen, and from the last keystroke of a two-word search to its result panel
// (minus the typing pause the panel waits for), on a first start (empty browser storage) and a warm
// one. Medians of several runs. Builds dist/ first when it is missing.
// Beside them, from navigation to a readable home (the verse of the day's "Read now" button): a first
// start over a link emulated at 10 Mbit/s (target below 3 s) and a warm start (target below 400 ms),
// with the bytes the first start moved over the network.
// Every time is read with the page's own clock, at the first animation frame that shows the awaited
// element: Playwright's own waiting polls at growing intervals (up to half a second), which would add
// up to that much to a figure.
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { serveWeb } from '../serve-web.mjs';
import { buildWeb, chromiumArgs, findChromium } from '../tasks.mjs';
import { median } from './timing.mjs';

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no Chromium on PATH (set CHROMIUM_PATH)');
  process.exit(0);
}
const root = process.env.WEB_DIST ?? 'dist';
if (!existsSync(`${root}/index.html`)) await buildWeb();

const runs = 5;
const searchPause = 300;
const { server, url } = await serveWeb({ root, port: 0 });
const browser = await chromium.launch({ executablePath, args: chromiumArgs });

async function freshDevice() {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  await context.addInitScript(() => window.localStorage.setItem('welcome-seen-v1', '1'));
  const page = await context.newPage();
  page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text().slice(0, 500)));
  return { context, page };
}

// The page's clock (milliseconds since its navigation began) at the first frame in which a button
// whose name or text matches `pattern` has a box on screen.
async function shownAt(page, pattern) {
  const seen = await page.waitForFunction(
    (source) => {
      const wanted = new RegExp(source);
      for (const button of document.querySelectorAll('[role="button"], button')) {
        if (!wanted.test(button.getAttribute('aria-label') ?? '') && !wanted.test(button.textContent ?? '')) continue;
        const box = button.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden') return performance.now();
      }
      return false;
    },
    pattern.source,
    { polling: 'raf', timeout: 120_000 },
  );
  return seen.jsonValue();
}

async function openPsalm(page) {
  await page.goto(`${url}/reader?translation=web&book=PSA&chapter=119&verse=1`, { waitUntil: 'commit' });
  return shownAt(page, /^1\. Blessed are those whose ways/);
}

async function searchPanel(page, phrase, expected, navigate) {
  if (navigate) await page.goto(`${url}/bible`);
  const field = page.getByRole('textbox', { name: 'Search the Bible' }).filter({ visible: true }).first();
  await field.waitFor({ timeout: 60_000 });
  await field.fill('');
  // The last keystroke's time, as the page saw it.
  await page.evaluate(() => document.addEventListener('input', () => (window.__typed = performance.now()), true));
  await field.pressSequentially(phrase, { delay: 20 });
  const shown = await shownAt(page, expected);
  return shown - (await page.evaluate(() => window.__typed)) - searchPause;
}

const tenMegabits = { offline: false, latency: 20, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

async function openHome(page, throttle) {
  let bytes = 0;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  if (throttle) await cdp.send('Network.emulateNetworkConditions', throttle);
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  const elapsed = await shownAt(page, /^Read now$/);
  await cdp.detach();
  return { elapsed, bytes };
}

// A first visit keeps the Bible database in browser storage twice: its first part at once, and the
// completed database a few seconds later. Resolves once the second has been written.
async function completed(page) {
  const written = () =>
    page.evaluate(async () => {
      try {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bible');
        for await (const handle of folder.values()) return (await handle.getFile()).lastModified;
      } catch {}
      return null;
    });
  let first = null;
  for (let waited = 0; waited < 30_000; waited += 200) {
    const now = await written();
    if (first === null) first = now;
    else if (now !== first) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the first visit never completed its copy of the Bible database');
}

const transferred = [];
const results = {
  'readable home, first start at 10 Mbit/s': [],
  'readable home, warm': [],
  'Psalm 119, first start': [],
  'Psalm 119, warm': [],
  'search panel, first search of a run': [],
  'search panel, warm': [],
  'search panel, first search, first visit left before its completion': [],
};
// Each measured start opens a new page of the same device after closing the last one, so that
// a warm start finds the browser storage, the HTTP cache and the service worker that the first
// visit filled; a warm start comes after a first visit that stayed until its background work was done.
async function nextPage(context, previous) {
  await previous.close();
  const page = await context.newPage();
  page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text().slice(0, 500)));
  return page;
}

try {
  for (let i = 0; i < runs; i++) {
    let { context, page } = await freshDevice();
    const first = await openHome(page, tenMegabits);
    results['readable home, first start at 10 Mbit/s'].push(first.elapsed);
    transferred.push(first.bytes);
    await completed(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    page = await nextPage(context, page);
    results['readable home, warm'].push((await openHome(page, null)).elapsed);
    page = await nextPage(context, page);
    results['Psalm 119, warm'].push(await openPsalm(page));
    page = await nextPage(context, page);
    results['search panel, first search of a run'].push(await searchPanel(page, 'God so', /God so loved/, true));
    results['search panel, warm'].push(await searchPanel(page, 'Jesus wept', /Jesus wept/, false));
    await context.close();
    ({ context, page } = await freshDevice());
    results['Psalm 119, first start'].push(await openPsalm(page));
    page = await nextPage(context, page);
    const early = 'search panel, first search, first visit left before its completion';
    results[early].push(await searchPanel(page, 'God so', /God so loved/, true));
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
console.log(`first start moved ${(median(transferred) / 1048576).toFixed(2)} MB over the network (median)`);
console.table(
  Object.entries(results).map(([what, times]) => ({
    what,
    'median (ms)': median(times).toFixed(0),
    'runs (ms)': times.map((t) => t.toFixed(0)).join(' '),
  })),
);
