/*
 * Takes one account through its life in the browser: sign-up with a mailed code, edited fields, a
 * photo, signing out and in, and deletion. One long test holds it all, since each stage needs what
 * the stage before left: the new username is asked for at deletion, and the photo's address is
 * fetched once when stored and again when it must be gone. The photo is drawn in known colours
 * beforehand, so its crop can be checked by reading pixels back and its size by parsing the stored
 * bytes.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSignUpForm } from './accounts';
import { backendUrl, latestMail, launch, open, returningDevice, shot } from './browser';

let browser: Browser;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
// The main button of a mode comes after the row that switches between signing in and signing up.
const lastButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
const field = (page: Page, label: string) => visible(page.getByLabel(label, { exact: true }));

/**
 * Eight hex digits, which keep the longest username made here, `rita_g_` and the tag, at 15
 * characters, within the 24 the form allows.
 */
const tag = randomBytes(4).toString('hex');
const account = {
  fullName: 'Rita Gomes',
  username: `rita_${tag}`,
  email: `rita.${tag}@example.com`,
  password: 'password of rita gomes',
};

async function newDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await returningDevice(browser, 'en-US');
  return { context, page: await context.newPage() };
}

/**
 * Leaves the page signed in and on the profile, which is where the test goes on.
 */
async function signUp(page: Page) {
  await open(page, '/auth?mode=signup');
  await fillSignUpForm(page, account);
  await visible(page.getByRole('checkbox', { name: 'I accept the Terms of Use and Privacy Policy' })).click();
  await lastButton(page, 'Create account').click();
  await field(page, 'Code').waitFor();
  let code: string | undefined;
  // The mail may come a little after the form moves on, so the mailbox is asked up to 50 times
  // with 100 ms between, about five seconds in all. An empty mailbox gives undefined and another
  // try.
  for (let attempt = 0; attempt < 50 && !code; attempt++) {
    code = (await latestMail(account.email))?.code;
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await field(page, 'Code').fill(code!);
  await lastButton(page, 'Verify code').click();
  await page.waitForURL(/\/profile$/);
}

/** A 900 × 600 picture in three upright bands, red | green | blue, the green one exactly the centred square. */
async function bandedPicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    // The bands are 150, 600 and 150 wide. A centred square of the full height begins at (900 −
    // 600) / 2 = 150 and ends at 750, so a cut that is off centre takes in red or blue.
    context.fillRect(0, 0, 150, 600);
    context.fillStyle = '#00ff00';
    context.fillRect(150, 0, 600, 600);
    context.fillStyle = '#0000ff';
    context.fillRect(750, 0, 150, 600);
    // Only plain values can leave the page, so the picture travels as base64: the part of the data
    // URL after the comma. The bytes are rebuilt outside.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG begins with the bytes FF D8. Anything else, a PNG for instance, gives null, and so does
  // a file that ends before a frame header is found.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // The furthest byte read below is at + 8, so this bound keeps each reading inside the buffer.
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // After the marker come two bytes of length and one of precision, so the height stands at + 5
    // and the width at + 7, high byte first: 01 90 is 400.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // is therefore followed by one at 20.
    at += 2 + length;
  }
  return null;
}

/** The colour at a few points of the stored picture, as the browser decodes it. */
async function samples(page: Page, url: string): Promise<string[]> {
  return page.evaluate(async (address) => {
    const image = new Image();
    // Must be set before `src`. The picture comes from another origin than the page, and without
    // this the canvas would be tainted and `getImageData` would throw.
    image.crossOrigin = 'anonymous';
    image.src = address;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // On a picture 400 wide these points lie near the left edge, in the middle and near the right
    // edge. The uncut picture squeezed to that width would give red, green and blue.
    return [
      [4, 200],
      [200, 200],
      [395, 200],
    ].map(([x, y]) => {
      const [r, g, b] = context.getImageData(x!, y!, 1, 1).data;
      // JPEG changes colours slightly, so a channel above half counts as full. Red is asked first,
      // so a mixed colour such as yellow would be called red.
      return r! > 128 ? 'red' : g! > 128 ? 'green' : b! > 128 ? 'blue' : 'other';
    });
  }, url);
}

describe('the profile in the browser', () => {
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => browser?.close());

  it('edits the profile, uploads an avatar seen in the header, signs out, and deletes the account', async () => {
    const { context, page } = await newDevice();
    await signUp(page);
    await field(page, 'Full name').waitFor(firstStart);
    // The field can be there before the profile has loaded into it, so its value is polled.
    await expect.poll(() => field(page, 'Full name').inputValue()).toBe(account.fullName);
    await visible(page.getByText(`@${account.username}`, { exact: true })).waitFor();
    await visible(page.getByText('0 points', { exact: true })).waitFor();
    await visible(page.getByText('No friends yet', { exact: true })).waitFor();
    await shot(page, 'profile-1-opened');

    // Blanks, capitals and the "@" are cleaned before the fields are stored.
    const username = `rita_g_${tag}`;
    await field(page, 'Full name').fill('  Rita de Cássia Gomes ');
    await field(page, 'Username').fill(`  Rita_G_${tag.toUpperCase()} `);
    await field(page, 'Instagram (optional)').fill('  @Rita.Gomes ');
    await button(page, 'Save').click();
    await visible(page.getByText('Changes saved.', { exact: true })).waitFor();
    // The fields take over the stored form: with the tag ab12cd34, '  Rita_G_AB12CD34 ' becomes
    // 'rita_g_ab12cd34'. The full name loses only its outer blanks and keeps its capitals.
    await expect.poll(() => field(page, 'Username').inputValue()).toBe(username);
    expect(await field(page, 'Full name').inputValue()).toBe('Rita de Cássia Gomes');
    expect(await field(page, 'Instagram (optional)').inputValue()).toBe('rita.gomes');
    await visible(page.getByText(`@${username}`, { exact: true })).waitFor();
    await shot(page, 'profile-2-saved');

    // A wrong field is refused in place and nothing changes.
    await field(page, 'Username').fill('ab');
    await button(page, 'Save').click();
    await visible(page.getByText('Use a username with 3–24 unaccented letters, numbers, or _.', { exact: true })).waitFor();
    expect(await field(page, 'Username').getAttribute('aria-invalid')).toBe('true');

    // The photo comes from the browser's file chooser and is cut to its centred square.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Change photo').click();
    // The wait for the chooser was begun before the click, as an event fired earlier than its
    // listener would be missed.
    await (await chooser).setFiles({ name: 'rita.png', mimeType: 'image/png', buffer: await bandedPicture(page) });
    const photo = visible(page.getByRole('img', { name: 'Photo of Rita de Cássia Gomes' }));
    await photo.waitFor({ timeout: 20_000 });
    const source = (await photo.locator('img').first().getAttribute('src')) ?? '';
    // The file name is the same for each upload, so the number in `v` is what can set a new
    // picture apart from a cached one.
    expect(source).toMatch(new RegExp(`^${backendUrl()}/storage/v1/object/public/avatars/[0-9a-f-]{36}/avatar\\.jpg\\?v=\\d+$`));
    // Fetched outside the browser and without a session, so the picture has to be readable by
    // anyone who has its address.
    const stored = Buffer.from(await (await fetch(source)).arrayBuffer());
    expect(jpegSize(stored)).toEqual({ width: 400, height: 400 });
    expect(stored.byteLength).toBeLessThanOrEqual(2_097_152);
    // Green at both edges as well shows that the side bands were cut off and not squeezed in.
    expect(await samples(page, source)).toEqual(['green', 'green', 'green']);
    await shot(page, 'profile-3-avatar');

    // The home header's chip shows the same picture.
    await open(page, '/');
    // On the web the chip is named by what it shows: the picture, standing for the word, and the first name.
    const chip = visible(page.getByRole('button', { name: 'Profile Rita' }));
    await chip.waitFor(firstStart);
    expect(await chip.locator('img').first().getAttribute('src')).toMatch(/\/avatar\.jpg\?v=\d+$/);
    await shot(page, 'profile-4-header');

    // Signing out asks first, then lands at home, where the reader goes on as a guest.
    await chip.click();
    await page.waitForURL(/\/profile$/);
    await button(page, 'Sign out').waitFor(firstStart);
    let question = '';
    // Has to be in place before the click: with no listener Playwright dismisses dialogs by
    // itself, which would answer the question with no.
    page.once('dialog', (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    await button(page, 'Sign out').click();
    await page.waitForURL((url) => url.pathname === '/');
    // Checked after the arrival at home, when the dialog has been answered and its text stored.
    expect(question).toContain('Sign out of your account on this device?');
    await visible(page.getByRole('heading', { name: 'MARVESSA' })).waitFor(firstStart);
    await shot(page, 'profile-5-signed-out');

    await open(page, '/auth');
    await field(page, 'Email').waitFor(firstStart);
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await lastButton(page, 'Sign in').click();
    await page.waitForURL(/\/profile$/);

    // The deletion dialog asks for the credentials again.
    await button(page, 'Delete account').waitFor(firstStart);
    await button(page, 'Delete account').click();
    await visible(page.getByText('Delete your account and associated data? This cannot be undone.')).waitFor();
    await field(page, 'Email').fill(account.email);
    await field(page, '@Username').fill(`@${username}`);
    // With the password still empty the deletion must not be possible. The last button of that
    // name is the dialog's, as the profile behind it has one too.
    expect(await lastButton(page, 'Delete account').isDisabled()).toBe(true);
    await field(page, 'Password').fill(account.password);
    await shot(page, 'profile-6-delete-dialog');
    // An alert halts the page until it is accepted, so the message is read first, then accepted,
    // and only then can the address change.
    const alert = page.waitForEvent('dialog');
    await lastButton(page, 'Delete account').click();
    const shown = await alert;
    expect(shown.message()).toContain('Your account and associated data have been deleted.');
    await shown.accept();
    await page.waitForURL(/\/auth$/);
    await field(page, 'Email').waitFor();
    await shot(page, 'profile-7-deleted');

    // The credentials that worked before the deletion must now be refused, which shows that the
    // account is gone and not merely signed out.
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await lastButton(page, 'Sign in').click();
    await visible(page.getByText('Incorrect email or password.', { exact: false })).waitFor();
    // The same address gave the picture earlier, so a 404 here means that the stored file went
    // with the account.
    expect((await fetch(source)).status).toBe(404);
    await context.close();
  });
});
