/*
 * These journeys drive the account screens in a real browser: signing up with an e-mailed code,
 * changing a forgotten password, and opening a confirmation link on the wrong device. Codes and
 * links come from the local backend's mailbox, read beside the page. The tests run in order and
 * share `account`: the recovery test needs the account that the first one signed up and confirmed,
 * while the last test registers its own. Every device is a separate browser context, so neither a
 * session nor stored data passes from one to the next.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSignUpForm } from './accounts';
import { latestMail, launch, open, returningDevice, shot } from './browser';

/**
 * Assigned in `beforeAll`, so `newDevice` works only once that hook has run.
 */
let browser: Browser;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };

/**
 * Playwright refuses to act on a locator that matches several elements. Hidden matches are dropped
 * and the first visible one is taken.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();

/**
 * Four random bytes become eight hex digits, so a tag of 1a2b3c4d gives the username ana_1a2b3c4d.
 * It is drawn once, when the module loads, which is why all tests here mean the same account.
 */
const tag = randomBytes(4).toString('hex');
const account = {
  fullName: 'Ana Souza',
  username: `ana_${tag}`,
  email: `ana.${tag}@example.com`,
  password: 'first password of ana',
  newPassword: 'second password of ana',
};

/** A new device: its own storage, the welcome screen already seen. */
async function newDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await returningDevice(browser, 'en-US');
  return { context, page: await context.newPage() };
}

/**
 * Without `exact`, Playwright matches part of a label and ignores case, so "Password" would also
 * find "Confirm password".
 */
async function fill(page: Page, label: string, text: string) {
  await visible(page.getByLabel(label, { exact: true })).fill(text);
}

const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
// The main button of a mode comes after the row that switches between signing in and signing up.
const mainButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

/**
 * Polls the mailbox up to 50 times with 100 ms between tries, so it gives up after about five
 * seconds plus the requests' own time. Mail counts as new when its text differs from `previous`;
 * with `undefined`, any message will do. A second message with the very same text would go
 * unnoticed.
 */
async function newMail(email: string, previous: string | undefined) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const mail = await latestMail(email);
    if (mail && mail.text !== previous) return mail;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('NO_MAIL');
}

describe('accounts in the browser', () => {
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => browser?.close());

  it('signs up after reading the terms, confirms the e-mail by code and lands on the profile', async () => {
    const { context, page } = await newDevice();
    await open(page, '/auth?mode=signup');
    await fillSignUpForm(page, account);
    // All fields are filled by now, so what still holds the button back is the unaccepted terms.
    expect(await mainButton(page, 'Create account').isDisabled()).toBe(true);

    await visible(page.getByRole('link', { name: 'Terms of Use' })).click();
    // The published document, with its "## " headings drawn as headings.
    await visible(page.getByRole('heading', { name: 'Terms of use', exact: true })).waitFor();
    await visible(page.getByRole('heading', { name: 'About Marvessa', exact: true })).waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await shot(page, 'account-1-terms');
    await visible(page.getByRole('button', { name: 'Close', exact: true })).click();

    await visible(page.getByRole('checkbox', { name: 'I accept the Terms of Use and Privacy Policy' })).click();
    await shot(page, 'account-2-signup');
    await mainButton(page, 'Create account').click();

    await visible(page.getByText('If this email did not already have an account, we sent a confirmation.', { exact: false })).waitFor();
    // Only the start of the sentence is matched, because the waiting time after it changes.
    await visible(page.getByText('You can request another email in', { exact: false })).waitFor();
    expect(await button(page, 'Resend email').isDisabled()).toBe(true);
    const mail = await newMail(account.email, undefined);
    // A stray letter goes in front of the code to show that the field drops it: if the code were
    // 123456, typing x123456 must leave 123456.
    await fill(page, 'Code', `x${mail.code}`);
    expect(await visible(page.getByLabel('Code', { exact: true })).inputValue()).toBe(mail.code);
    await shot(page, 'account-3-confirm');
    await mainButton(page, 'Verify code').click();

    await page.waitForURL(/\/profile$/);
    await visible(page.getByRole('heading', { name: 'Profile', exact: true })).waitFor();
    await shot(page, 'account-4-profile');
    await context.close();
  });

  it('sets a new password from the recovery link opened on the device that asked, then signs in with it', async () => {
    const { context, page } = await newDevice();
    await open(page, '/auth');
    await button(page, 'Forgot password').waitFor(firstStart);
    await button(page, 'Forgot password').click();
    // Read before the request is sent. The mailbox may still hold the sign-up confirmation, and
    // without this text to compare with, `newMail` could return that older message at once.
    const before = (await latestMail(account.email))?.text;
    await fill(page, 'Email', account.email);
    await mainButton(page, 'Send code').click();
    await visible(page.getByText('If an account exists for this email, we sent a recovery code.')).waitFor();
    await shot(page, 'account-5-recovery-sent');

    // The link leads through the backend back to this site's callback page.
    const mail = await newMail(account.email, before);
    // Opened in the same context that asked for the recovery, since this journey is about the
    // asking device finishing it.
    await page.goto(mail.link!);
    await page.waitForURL(/\/auth\/callback\?/);
    expect(new URL(page.url()).searchParams.get('flow')).toBe('recovery');
    await fill(page, 'New password', account.newPassword);
    await fill(page, 'Confirm password', account.newPassword);
    await shot(page, 'account-6-new-password');
    await button(page, 'Save new password').click();
    await visible(page.getByText('Done! Your password has been changed.')).waitFor();
    await shot(page, 'account-7-password-changed');
    await button(page, 'Go to profile').click();
    await page.waitForURL(/\/profile$/);
    await context.close();

    // A fresh context has no session, so the sign-in form appears and both passwords can be tried
    // against the backend.
    const other = await newDevice();
    await open(other.page, '/auth');
    await visible(other.page.getByLabel('Email', { exact: true })).waitFor(firstStart);
    await fill(other.page, 'Email', account.email);
    // The old password has to fail first; otherwise the later sign-in would not show that the
    // password was replaced.
    await fill(other.page, 'Password', account.password);
    await mainButton(other.page, 'Sign in').click();
    await visible(other.page.getByText('Incorrect email or password.', { exact: false })).waitFor();
    await shot(other.page, 'account-8-sign-in-refused');
    // Revealing the password changes the input's `type`, which the next check reads. The field
    // keeps its label, so it can still be filled below.
    await visible(other.page.getByRole('button', { name: 'Show password: Password' })).click();
    expect(await visible(other.page.getByLabel('Password', { exact: true })).getAttribute('type')).not.toBe('password');

    await fill(other.page, 'Password', account.newPassword);
    await mainButton(other.page, 'Sign in').click();
    await other.page.waitForURL(/\/profile$/);
    await shot(other.page, 'account-9-signed-in');
    await other.context.close();
  });

  it('a confirmation link opened on another device cannot complete, and says so', async () => {
    // Only the username and the e-mail are replaced. The spread keeps the other fields, and the
    // full name typed below is written out separately.
    const second = { ...account, username: `bia_${tag}`, email: `bia.${tag}@example.com` };
    const asking = await newDevice();
    await open(asking.page, '/auth?mode=signup');
    await visible(asking.page.getByLabel('Full name', { exact: true })).waitFor(firstStart);
    await fill(asking.page, 'Full name', 'Bia Lima');
    await fill(asking.page, 'Username', second.username);
    await fill(asking.page, 'Email', second.email);
    await fill(asking.page, 'Password', second.password);
    await fill(asking.page, 'Confirm password', second.password);
    await visible(asking.page.getByRole('checkbox', { name: 'I accept the Terms of Use and Privacy Policy' })).click();
    await mainButton(asking.page, 'Create account').click();
    // The code field appears once the sign-up has gone through, so the mailbox is not polled too
    // early.
    await visible(asking.page.getByLabel('Code', { exact: true })).waitFor();
    const mail = await newMail(second.email, undefined);
    // The device that signed up is gone before the link is used, so the link can only be opened
    // elsewhere.
    await asking.context.close();

    const other = await newDevice();
    await other.page.goto(mail.link!);
    // This device has never loaded the app, so the wait has to cover its first start too.
    await visible(other.page.getByText('This link could not complete the request.', { exact: false })).waitFor(firstStart);
    await visible(other.page.getByText('Confirm your email', { exact: true })).waitFor();
    await shot(other.page, 'account-10-other-device');
    await button(other.page, 'Back to sign in').click();
    // The pattern ends right after /auth, so the callback address with its query does not satisfy
    // it.
    await other.page.waitForURL(/\/auth$/);
    await other.context.close();
  });
});
