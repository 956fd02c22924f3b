/*
 * Drives the tab bar, a stack route and the not-found screen in a real browser, and tries the
 * accessibility check on two small documents. Apart from that check, the tests share one page
 * created in beforeAll, and each opens its own address first, so none relies on where the one
 * before stopped. What does carry over is the window size, which is why the desktop test puts it
 * back. Positions are measured inside the page and come back as plain numbers to compare.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, launch, open, returningDevice, shot } from './browser';

let browser: Browser;
let page: Page;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };

/** Left edge of the one ring that is fully shown, relative to the bar. */
async function ringLeft(): Promise<number> {
  // Midway through the cross-fade no ring need be above 0.99 opacity, so measuring at once could
  // give -1 or a position still in motion.
  await page.waitForTimeout(900); // spring and cross-fade settle
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="floating-tab-bar"]')!.getBoundingClientRect();
    const shown = [0, 1, 2]
      .map((i) => document.querySelector(`[data-testid="tab-ring-${i}"]`) as HTMLElement)
      .filter((ring) => Number(getComputedStyle(ring).opacity) > 0.99);
    // The -1 stands for "no single ring". The caller's check for zero or more turns it into a
    // failure at the first measurement.
    if (shown.length !== 1) return -1;
    return shown[0]!.getBoundingClientRect().left - bar.left;
  });
}

describe('app shell in the browser', () => {
  beforeAll(async () => {
    browser = await launch();
    // The welcome screen is its own journey; here the user has seen it already.
    const context = await returningDevice(browser, 'en-US');
    page = await context.newPage();
  });
  // The optional call keeps a failed launch from being followed by a second error here.
  afterAll(async () => browser?.close());

  it('shows the home tab under its header, and each tab opens by its button as the ring follows', async () => {
    await open(page, '/');
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor(firstStart);
    await page.getByRole('heading', { name: 'Home', exact: true }).filter({ visible: true }).waitFor();
    await shot(page, 'shell-1-home');
    // The ring should move by one share per tab. With a bar 382 wide, a share is (382 - 2) / 4 =
    // 95, so tab 3 is expected 285 to the right of home.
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
      // Zero digits of precision allow a difference below half a pixel.
      expect(await ringLeft()).toBeCloseTo(home + index * share, 0);
      await shot(page, `shell-2-${name.toLowerCase()}`);
    }
  });

  it('fails the accessibility check on a serious fault, naming the rule and the element', async () => {
    // A separate page in the same context leaves the shared page on its screen.
    const broken = await page.context().newPage();
    // Language, title and main landmark are in place, so the two documents differ just in the body
    // handed in.
    const document = (body: string) =>
      `<!doctype html><html lang="en"><head><title>Check</title></head><body><main>${body}</main></body></html>`;
    try {
      await broken.setContent(document('<button aria-selected="true">Go</button><img src="picture.png">'));
      // The pattern fixes the order too: the label, then the attribute rule with its node count
      // and markup, then the image rule. [\s\S]* lets it run across line breaks.
      await expect(expectAccessible(broken, 'broken')).rejects.toThrow(
        /^ACCESSIBILITY_VIOLATIONS on broken[\s\S]*aria-allowed-attr \(critical, 1 nodes\)[\s\S]*<button aria-selected="true">Go<\/button>[\s\S]*image-alt \(critical/,
      );
      // Here aria-pressed is allowed on a button and an empty alt marks the picture as decorative.
      // Passing shows that the check does not simply refuse whatever it gets.
      await broken.setContent(document('<button aria-pressed="true">Go</button><img src="picture.png" alt="">'));
      await expectAccessible(broken, 'mended');
    } finally {
      await broken.close();
    }
  });

  it('in a desktop window lays the tab bar in line with the content column', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      await open(page, '/bible');
      await page.getByRole('tab', { name: 'Bible', selected: true }).waitFor(firstStart);
      await shot(page, 'shell-3-desktop');
      const [bar, column] = await page.evaluate(() => {
        const box = (element: Element) => element.getBoundingClientRect();
        // The shown screen's column: the first box inside it held to a greatest width.
        const column = [...document.querySelectorAll('[role="main"] div')].find(
          (element) => getComputedStyle(element).maxWidth !== 'none' && box(element).width > 0,
        )!;
        const { paddingLeft, paddingRight } = getComputedStyle(column);
        const bar = box(document.querySelector('[data-testid="floating-tab-bar"]')!);
        // Padding is taken off both sides: a box at 224, 832 wide, with 16 of padding each side
        // gives left 240 and width 800.
        return [
          { left: bar.left, width: bar.width },
          // Where its cards and text stand, inside its padding.
          {
            left: box(column).left + parseFloat(paddingLeft),
            width: box(column).width - parseFloat(paddingLeft) - parseFloat(paddingRight),
          },
        ];
      });
      expect(column.width).toBe(800);
      expect(bar.left).toBeCloseTo(column.left, 0);
      expect(bar.width).toBeCloseTo(column.width, 0);
    } finally {
      // Runs after a failure as well, since the tests that follow use the same page.
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('opens a stack route with its header title', async () => {
    await open(page, '/settings');
    await page.getByRole('heading', { name: 'Settings', exact: true }).filter({ visible: true }).first().waitFor(firstStart);
    await shot(page, 'shell-4-settings');
  });

  it('shows the not-found screen with a way home for a path outside the route table', async () => {
    await open(page, '/no-such-place');
    // The role matters: the tab named Home has the role tab, so it cannot be taken for this
    // button.
    const home = page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true });
    await home.waitFor(firstStart);
    await shot(page, 'shell-5-not-found');
    await home.click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  });
});
