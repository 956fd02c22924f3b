import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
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

/** Keeps a picture of each step; CI keeps the folder. */
export async function shot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: `${artifacts}/${name}.png` });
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
