import { mkdirSync } from 'node:fs';
import axe from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs } from '../scripts/tasks.mjs';

export const artifacts = 'e2e/artifacts';

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs,
  });
}

/** A fresh profile, standing for one device, with a phone-sized window. */
export async function device(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale });
  // The app's own errors end up in the test log, next to the step that failed.
  context.on('console', (message) => {
    if (message.type() === 'error') console.error(`[browser] ${message.text().slice(0, 500)}`);
  });
  return context;
}

/** A device whose user has seen the welcome screen already (it has a journey of its own). */
export async function returningDevice(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  const context = await device(browser, locale);
  await context.addInitScript(() => window.localStorage.setItem('welcome-seen-v1', '1'));
  return context;
}

/** The copies of the Bible database that the page's browser storage holds. */
export function storedBibleCopies(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bible', { create: true });
    const copies: { name: string; size: number }[] = [];
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      copies.push({ name, size: (await handle.getFile()).size });
    }
    return copies;
  });
}

/** Keeps a picture of the page; CI keeps the folder. */
export async function keepPicture(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: `${artifacts}/${name}.png` });
}

/** Keeps a picture of a step's screen and checks the screen's accessibility (see `expectAccessible`). */
export async function shot(page: Page, name: string) {
  await keepPicture(page, name);
  await expectAccessible(page, name);
}

const failingImpacts = new Set(['critical', 'serious']);
const nodesShown = 5;

/**
 * Runs axe-core over the page as it stands and fails on any critical or serious violation, naming for each
 * rule the elements it found (selector and markup) and what to fix.
 */
export async function expectAccessible(page: Page, screen: string) {
  // The screen as it comes to rest: fades and slides run out first (a spinner's endless turn is left alone, and a
  // paused animation is waited for no longer than a few seconds).
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 3_000)),
    ]),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  const violations = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
    return violations.map(({ id, impact, help, helpUrl, nodes }) => ({
      id,
      impact,
      help,
      helpUrl,
      nodes: nodes.map((node) => ({ target: node.target.join(' '), html: node.html, summary: node.failureSummary ?? '' })),
    }));
  });
  const failing = violations.filter((violation) => failingImpacts.has(violation.impact ?? ''));
  if (failing.length === 0) return;
  const report = failing.map(({ id, impact, help, helpUrl, nodes }) => {
    const shown = nodes.slice(0, nodesShown).map(({ target, html, summary }) => {
      const fix = summary.replace(/\s+/g, ' ').trim();
      return `    ${target}\n      ${html.slice(0, 300)}\n      ${fix.slice(0, 400)}`;
    });
    const more = nodes.length > nodesShown ? [`    … and ${nodes.length - nodesShown} more`] : [];
    return [`  ${id} (${impact}, ${nodes.length} nodes): ${help} <${helpUrl}>`, ...shown, ...more].join('\n');
  });
  throw new Error(`ACCESSIBILITY_VIOLATIONS on ${screen} (${new URL(page.url()).pathname}):\n${report.join('\n')}`);
}

/** Opens a path and waits until the app has finished loading what it starts with. */
export async function open(page: Page, path: string) {
  await page.goto(baseUrl() + path, { waitUntil: 'networkidle' });
}

export function backendUrl(): string {
  return inject('backendUrl');
}

/** The newest message the local backend's mailbox holds for an address. */
export async function latestMail(email: string): Promise<{ subject: string; text: string; code?: string; link?: string } | undefined> {
  const response = await fetch(`${backendUrl()}/local/v1/mailbox?email=${encodeURIComponent(email)}`);
  const messages = (await response.json()) as { subject: string; text: string; code?: string; link?: string }[];
  return messages[0];
}
