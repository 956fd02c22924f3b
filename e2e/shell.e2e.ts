import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { device, launch, open, shot } from './browser';

let browser: Browser;
let page: Page;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };

/** Left edge of the one ring that is fully shown, relative to the bar. */
async function ringLeft(): Promise<number> {
  await page.waitForTimeout(900); // spring and cross-fade settle
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="floating-tab-bar"]')!.getBoundingClientRect();
    const shown = [0, 1, 2]
      .map((i) => document.querySelector(`[data-testid="tab-ring-${i}"]`) as HTMLElement)
      .filter((ring) => Number(getComputedStyle(ring).opacity) > 0.99);
    if (shown.length !== 1) return -1;
    return shown[0]!.getBoundingClientRect().left - bar.left;
  });
}

describe('app shell in the browser', () => {
  beforeAll(async () => {
    browser = await launch();
    const context = await device(browser, 'en-US');
    page = await context.newPage();
    // The welcome screen is its own journey; here the user has seen it already.
    await context.addInitScript(() => window.localStorage.setItem('welcome-seen-v1', '1'));
  });
  afterAll(async () => browser?.close());

  it('shows the home tab under its header, and each tab opens by its button as the ring follows', async () => {
    await open(page, '/');
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor(firstStart);
    await page.getByRole('heading', { name: 'Home', exact: true }).filter({ visible: true }).waitFor();
    await shot(page, 'shell-1-home');
    const share = ((await page.locator('[data-testid="floating-tab-bar"]').boundingBox())!.width - 2) / 4;
    const home = await ringLeft();
    expect(home).toBeGreaterThanOrEqual(0);

    for (const [index, name] of [
      [1, 'Bible'],
      [2, 'Quiz'],
      [3, 'Friends'],
    ] as const) {
      // The friends screen has its own tabs, one of them also named Friends.
      const bar = page.getByTestId('floating-tab-bar');
      await bar.getByRole('tab', { name }).click();
      await bar.getByRole('tab', { name, selected: true }).waitFor();
      await page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first().waitFor();
      expect(await ringLeft()).toBeCloseTo(home + index * share, 0);
      await shot(page, `shell-2-${name.toLowerCase()}`);
    }
  });

  it('opens a stack route with its header title', async () => {
    await open(page, '/settings');
    await page.getByRole('heading', { name: 'Settings', exact: true }).filter({ visible: true }).first().waitFor(firstStart);
    await shot(page, 'shell-3-settings');
  });

  it('shows the not-found screen with a way home for a path outside the route table', async () => {
    await open(page, '/no-such-place');
    const home = page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true });
    await home.waitFor(firstStart);
    await shot(page, 'shell-4-not-found');
    await home.click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  });
});
