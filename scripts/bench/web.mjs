// The web build in Chromium, served from localhost: time from navigation to the first verse of
// Psalm 119 on screen, and from the last keystroke of a two-word search to its result panel
// (minus the typing pause the panel waits for), on a first start (empty browser storage) and a warm
// one. Medians of several runs. Builds dist/ first when it is missing.
// Beside them, from navigation to a readable home (the verse of the day's "Read now" button): a first
// start over a link emulated at 10 Mbit/s (target below 3 s) and a warm start (target below 400 ms),
// with the bytes the first start moved over the network.
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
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

async function openPsalm(page) {
  const start = performance.now();
  await page.goto(`${url}/reader?translation=web&book=PSA&chapter=119&verse=1`);
  await page
    .getByRole('button', { name: /^1\. Blessed are those whose ways/ })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60_000 });
  return performance.now() - start;
}

async function searchPanel(page, phrase, expected, navigate) {
  if (navigate) await page.goto(`${url}/bible`);
  const field = page.getByRole('textbox', { name: 'Search the Bible' }).filter({ visible: true }).first();
  await field.waitFor({ timeout: 60_000 });
  await field.fill('');
  await field.pressSequentially(phrase, { delay: 20 });
  const typed = performance.now();
  await page.getByText(expected).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  return performance.now() - typed - searchPause;
}

const tenMegabits = { offline: false, latency: 20, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

async function openHome(page, throttle) {
  let bytes = 0;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  if (throttle) await cdp.send('Network.emulateNetworkConditions', throttle);
  const start = performance.now();
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: 'Read now' }).filter({ visible: true }).first().waitFor({ timeout: 120_000 });
  const elapsed = performance.now() - start;
  await cdp.detach();
  return { elapsed, bytes };
}

const transferred = [];
const results = {
  'readable home, first start at 10 Mbit/s': [],
  'readable home, warm': [],
  'Psalm 119, first start': [],
  'Psalm 119, warm': [],
  'search panel, first search of a run': [],
  'search panel, warm': [],
};
// Each measured start opens a new page of the same device after closing the last one, so that
// a warm start finds the browser storage and the HTTP cache that the first start filled.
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
    page = await nextPage(context, page);
    results['readable home, warm'].push((await openHome(page, null)).elapsed);
    await context.close();
    ({ context, page } = await freshDevice());
    results['Psalm 119, first start'].push(await openPsalm(page));
    page = await nextPage(context, page);
    results['Psalm 119, warm'].push(await openPsalm(page));
    page = await nextPage(context, page);
    results['search panel, first search of a run'].push(await searchPanel(page, 'God so', /God so loved/, true));
    results['search panel, warm'].push(await searchPanel(page, 'Jesus wept', /Jesus wept/, false));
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
