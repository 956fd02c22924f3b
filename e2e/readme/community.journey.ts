/*
 * Drives a browser through the life of one account against the running app: sign-up with an
 * e-mailed code, a friend request, then deletion. One page is opened before the first step and
 * shared by all three, so they must run in the written order: the request needs the session that
 * sign-up leaves, and the deletion ends that same account. The user to be asked is created
 * beforehand through the backend client, with the address and key that the global setup provides.
 * The button and field helpers read the shared page when they are called, so they work only once
 * it is set.
 */
import { randomBytes } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { fillSignUpForm, openFriends, type Account } from '../accounts';
import { keepPicture, latestMail, launch, open, returningDevice } from '../browser';

let browser: Browser;
let page: Page;

const firstStart = { timeout: 60_000 };
/**
 * Three random bytes make six hex digits, so a run is unlikely to reuse the usernames or addresses
 * of an earlier run on the same backend.
 */
const tag = randomBytes(3).toString('hex');
const rita: Account = { fullName: 'Rita Leitora', username: `rl_${tag}`, email: `rita.${tag}@example.com`, password: 'password of rita' };
const caio: Account = { fullName: 'Caio Leitor', username: `ck_${tag}`, email: `caio.${tag}@example.com`, password: 'password of caio' };

/**
 * Filtering before first() passes over a hidden match that comes earlier in the document, which a
 * click would otherwise wait on until it timed out.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
/**
 * Takes the last match in document order, for a label that several visible buttons may carry: the
 * deletion step opens its form with the first "Delete account" and submits it with the last.
 */
const lastButton = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
const field = (label: string) => visible(page.getByLabel(label, { exact: true }));

/** How many pixels the icon glyph inside `element` inks when drawn with its own font: none when the font lacks it. */
function inkOfIcon(element: Locator): Promise<number> {
  return element.evaluate(async (root) => {
    // A wrapper can inherit the icon font too, so the glyph has to be a node with text and no
    // child elements.
    const glyph = [root, ...root.querySelectorAll('*')].find(
      (node) => /ionicons|material/i.test(getComputedStyle(node).fontFamily) && node.childElementCount === 0 && node.textContent,
    );
    // -1 tells a missing icon element from 0, a glyph that drew nothing; the check for more than
    // zero fails on both.
    if (!glyph) return -1;
    const family = getComputedStyle(glyph).fontFamily;
    // Canvas text does not wait for a web font, so without this load the glyph could be drawn in a
    // fallback font and miscounted. Passing the glyph picks the font face that covers it.
    await document.fonts.load(`48px ${family}`, glyph.textContent!);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d')!;
    context.font = `48px ${family}`;
    context.fillText(glyph.textContent!, 8, 56);
    const pixels = context.getImageData(0, 0, 64, 64).data;
    let ink = 0;
    // Each pixel is four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on read
    // alpha alone. The canvas starts fully transparent, so alpha above zero means ink.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) ink += 1;
    return ink;
  });
}

// Each step starts where the one before left Rita, so a step is never tried again on its own.
describe('a new user of the app that npm start serves', () => {
  beforeAll(async () => {
    browser = await launch();
    page = await (await returningDevice(browser, 'en-US')).newPage();
    // Caio is already there to be asked.
    const client = createClient(inject('backendUrl'), inject('publishableKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: class {} as never },
    });
    const { error } = await client.auth.signUp({
      email: caio.email,
      password: caio.password,
      options: { data: { full_name: caio.fullName, username: caio.username } },
    });
    // The client returns errors rather than throwing them; throwing here stops the steps before
    // they look for a user who was not created.
    if (error) throw error;
    const verified = await client.auth.verifyOtp({ email: caio.email, token: (await latestMail(caio.email))!.code!, type: 'email' });
    if (verified.error) throw verified.error;
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && page && !page.isClosed())
      await keepPicture(page, `npm-start-failed-${task.name.slice(0, 30).replace(/\W+/g, '-')}`);
  });
  afterAll(async () => browser?.close());

  it('signs up and confirms the e-mail with the code from the mailbox', async () => {
    await open(page, '/auth?mode=signup');
    await fillSignUpForm(page, rita);
    await visible(page.getByRole('checkbox', { name: 'I accept the Terms of Use and Privacy Policy' })).click();
    await lastButton('Create account').click();
    await field('Code').waitFor();
    let code: string | undefined;
    // Fifty tries with 100 ms between them give the mail about five seconds to arrive, plus the
    // time the look-ups take.
    for (let attempt = 0; attempt < 50 && !code; attempt++) {
      code = (await latestMail(rita.email))?.code;
      if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await field('Code').fill(code!);
    await lastButton('Verify code').click();
    await page.waitForURL(/\/profile$/);
  });

  it('finds Caio and sends him a friend request from a button whose icon is drawn', async () => {
    await openFriends(page);
    await field('Name or username').fill(`@${caio.username}`);
    await button(new RegExp(`@${caio.username}\\b`)).waitFor();
    expect(await inkOfIcon(button('Add friend'))).toBeGreaterThan(0);
    await button('Add friend').click();
    await visible(page.getByText('Request sent', { exact: true })).waitFor();
  });

  it('deletes the account', async () => {
    await open(page, '/profile');
    await button('Delete account').waitFor(firstStart);
    await button('Delete account').click();
    await field('Email').fill(rita.email);
    await field('@Username').fill(`@${rita.username}`);
    await field('Password').fill(rita.password);
    // Listening has to start before the click: Playwright dismisses a dialog that nobody listens
    // for, and its message would be lost.
    const alert = page.waitForEvent('dialog');
    await lastButton('Delete account').click();
    const shown = await alert;
    expect(shown.message()).toContain('Your account and associated data have been deleted.');
    await shown.accept();
    await page.waitForURL(/\/auth$/);
  });
});
