// The web build in Chromium, served from localhost: time from pressing "Share as image" on the verse share
// screen to the PNG file being handed over (the browser's download, as where Web Share takes no files),
// in both styles; median of 5 presses each. Builds dist/ first when it is missing. The screen works
// without a backend, so none is started.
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
const { server, url } = await serveWeb({ root, port: 0 });
const browser = await chromium.launch({ executablePath, args: chromiumArgs });

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US', acceptDownloads: true });
  await context.addInitScript(() => {
    window.localStorage.setItem('welcome-seen-v1', '1');
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  const page = await context.newPage();
  await page.goto(`${url}/verse-share?id=web%3AJHN%3A3%3A16`);
  const share = page.getByRole('button', { name: 'Share as image', exact: true }).filter({ visible: true }).first();
  // The first start copies the Bible database into browser storage.
  await share.waitFor({ timeout: 120_000 }).catch(async (error) => {
    await page.screenshot({ path: 'e2e/artifacts/verse-image-bench.png' });
    throw error;
  });
  const rows = [];
  for (const style of ['Deep blue', 'Light paper']) {
    await page.getByRole('tab', { name: style }).filter({ visible: true }).first().click();
    const times = [];
    for (let run = 0; run < runs; run++) {
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[role="button"]')].some(
            (b) => b.textContent === 'Share as image' && b.getAttribute('aria-disabled') !== 'true',
          ),
        null,
        { timeout: 60_000 },
      );
      const download = page.waitForEvent('download');
      const start = performance.now();
      await share.click();
      await (await download).path();
      times.push(performance.now() - start);
    }
    rows.push({ style, 'press to PNG ready (ms, median)': median(times).toFixed(0) });
  }
  console.log('target: image ready under 1500 ms');
  console.table(rows);
} finally {
  await browser.close();
  server.close();
}
