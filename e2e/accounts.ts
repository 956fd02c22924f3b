import { readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backendUrl, latestMail, open, returningDevice } from './browser';

export interface Account {
  fullName: string;
  username: string;
  email: string;
  password: string;
}

const firstStart = { timeout: 60_000 };
const visible = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

// Node 20 has no WebSocket, and nothing here opens realtime channels.
class NoRealtime {
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}

/** Signs the account up and confirms it with the e-mailed code, from outside the browser. */
export async function signUpOutside(account: Account): Promise<{ client: SupabaseClient; id: string }> {
  const { key } = JSON.parse(readFileSync('dist/e2e-backend.json', 'utf8')) as { key: string };
  const client = createClient(backendUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
  });
  const { error } = await client.auth.signUp({
    email: account.email,
    password: account.password,
    options: { data: { full_name: account.fullName, username: account.username } },
  });
  if (error) throw error;
  const mail = await latestMail(account.email);
  const verified = await client.auth.verifyOtp({ email: account.email, token: mail!.code!, type: 'email' });
  if (verified.error) throw verified.error;
  return { client, id: verified.data.user!.id };
}

/** Signs in on the sign-in screen and waits for the profile it leads to. */
export async function signInOnScreen(page: Page, account: Pick<Account, 'email' | 'password'>) {
  await visible(page, 'Email').fill(account.email, firstStart);
  await visible(page, 'Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).last().click();
  await page.waitForURL(/\/profile$/);
}

/** Opens the sign-up form and fills its fields; the terms and the button are left to the journey. */
export async function fillSignUpForm(page: Page, account: Account) {
  await visible(page, 'Full name').waitFor(firstStart);
  await visible(page, 'Full name').fill(account.fullName);
  await visible(page, 'Username').fill(account.username);
  await visible(page, 'Email').fill(account.email);
  await visible(page, 'Password').fill(account.password);
  await visible(page, 'Confirm password').fill(account.password);
}

/**
 * A device of its own, past the welcome, signed in through the sign-in screen; the browser's own confirmation
 * dialogs are agreed to. The person keeps the device's context and page.
 */
export async function signInOnNewDevice(browser: Browser, person: Account & { context?: BrowserContext; page?: Page }): Promise<Page> {
  const context = await returningDevice(browser, 'en-US');
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await open(page, '/auth');
  await signInOnScreen(page, person);
  person.context = context;
  person.page = page;
  return page;
}

/** Opens the friends tab and waits for its search field. */
export async function openFriends(page: Page) {
  await open(page, '/friends');
  await page.getByLabel('Name or username', { exact: true }).filter({ visible: true }).first().waitFor(firstStart);
}
