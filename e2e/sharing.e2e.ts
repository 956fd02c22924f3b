/*
 * Checks what leaves the app when a verse, an invitation or the app's donation page is shared or
 * opened, by catching the download, the shared file, the clipboard text or the new window. Each
 * test gets a fresh context from newPage, which decides whether the browser appears to support Web
 * Share, and the hook after each test closes it. Backend answers are altered in the browser by
 * routes, which have to be in place before the screen that reads them is opened. Pictures go
 * through pictureOf, which measures them, and near, which compares sampled pixels with a colour.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInOnScreen, signUpOutside } from './accounts';
import { artifacts, baseUrl, keepPicture, launch, open, returningDevice, shot } from './browser';

let browser: Browser;
/**
 * Set by newPage and cleared after each test, so the clean-up hook can tell whether a test got as
 * far as opening a device.
 */
let context: BrowserContext | null = null;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };
const tag = randomBytes(3).toString('hex');
/**
 * Decoded, the id reads web:JHN:3:16, which is translation, book, chapter and verse.
 */
const john316 = '/verse-share?id=web%3AJHN%3A3%3A16';
const downloadUrl = 'https://get.example.com/marvessa';

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
const text = (page: Page, value: string | RegExp) => visible(page.getByText(value, { exact: typeof value === 'string' }));

/** A device of its own, the welcome screen seen, allowed to use the clipboard; without Web Share unless `webShare`. */
async function newPage(webShare = false): Promise<Page> {
  context = await returningDevice(browser, 'en-US');
  // Writing is what the app does when it copies text; reading is for the tests, which compare the
  // clipboard with the expected message.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  if (webShare) {
    // A browser that shares files: what it is handed is kept for the test to read.
    await context.addInitScript(() => {
      const kept: { name: string; type: string; base64: string; title?: string }[] = [];
      // The init script runs inside the page, where the test's own variables are out of reach, so
      // the list hangs on window for evaluate to read.
      (window as unknown as { sharedFiles: typeof kept }).sharedFiles = kept;
      // Answers true only for data with at least one file: an empty list has length 0 and a
      // missing list gives undefined, and both become false.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => Boolean(data.files?.length) });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          for (const file of data.files ?? []) {
            const bytes = new Uint8Array(await file.arrayBuffer());
            let binary = '';
            // btoa wants a string with one character per byte. Adding them one at a time avoids
            // passing a whole picture as arguments to a single call, which can exceed the engine's
            // limit.
            for (const byte of bytes) binary += String.fromCharCode(byte);
            // The entry is added after the whole file has been read and encoded, so a test that
            // sees the list grow can read complete data.
            kept.push({ name: file.name, type: file.type, base64: btoa(binary), title: data.title });
          }
        },
      });
    });
  } else {
    // Hides Web Share even where the browser has it, so a check for the feature fails and the
    // picture arrives as a download or the text on the clipboard.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
    });
  }
  // The page is created last, so permissions and init scripts are in place before its first
  // document loads.
  return context.newPage();
}

/** The backend status as the service answers it, with the download address an administrator would set. */
async function withDownloadUrl(page: Page, url: string | null) {
  // Call this before opening a screen, since a request sent earlier is not caught. The real answer
  // is fetched and just its downloadUrl is replaced; null stands for no link.
  await page.route('**/rest/v1/rpc/app_status', async (route) => {
    const response = await route.fetch();
    const body = { ...(await response.json()), downloadUrl: url };
    // Passing the response keeps the real status and headers, while json replaces the body.
    await route.fulfill({ response, json: body });
  });
}

/**
 * The measurements of one PNG: corner and footer are single pixels as red, green, blue and alpha
 * from 0 to 255, and colours counts distinct colours without alpha.
 */
interface Picture {
  width: number;
  height: number;
  corner: number[];
  footer: number[];
  colours: number;
}

/** Reads a PNG back in the page (and keeps it with the artefacts): its size, two sample pixels and how many colours its middle column holds. */
async function pictureOf(page: Page, png: Buffer, name: string): Promise<Picture> {
  // Bytes 1 to 3 of a PNG file spell its format name; byte 0 is not a letter and is skipped.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(`${artifacts}/shared-${name}.png`, png);
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Without waiting for the decoding, drawImage could run on an unfinished image and leave the
    // canvas blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const drawing = canvas.getContext('2d')!;
    drawing.drawImage(image, 0, 0);
    const at = (x: number, y: number) => Array.from(drawing.getImageData(x, y, 1, 1).data);
    // A strip one pixel wide and as high as the picture: for a width of 1080 it lies at x = 540.
    const column = drawing.getImageData(Math.floor(canvas.width / 2), 0, 1, canvas.height).data;
    const colours = new Set<string>();
    for (let index = 0; index < column.length; index += 4) colours.add(`${column[index]},${column[index + 1]},${column[index + 2]}`);
    // The footer sample is counted from the bottom edge, so in a picture 1920 high it is the pixel
    // at (110, 1808).
    return { width: canvas.width, height: canvas.height, corner: at(6, 6), footer: at(110, canvas.height - 112), colours: colours.size };
  }, png.toString('base64'));
}

/**
 * Allows each channel to be off by up to 14: '#071C31' is 7, 28, 49, so a red of 21 passes and 22
 * fails. A missing channel counts as -100, which is too far from any colour to pass.
 */
const near = (pixel: number[], hex: string) => {
  const wanted = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  return wanted.every((value, index) => Math.abs(value - (pixel[index] ?? -100)) <= 14);
};

afterEach(async (test) => {
  // The first page is the one newPage made; a window opened later, such as the donation page,
  // comes after it.
  const page = context?.pages()[0];
  // The picture has to be taken before the context closes, because closing it closes the page.
  if (page && test.task.result?.state === 'fail') await keepPicture(page, `sharing-${test.task.name.replace(/\W+/g, '-')}`);
  await context?.close();
  context = null;
});

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('sharing a verse', () => {
  it('as a picture in the deep blue style: a download of a 1080 by 1920 PNG that shows the card', async () => {
    const page = await newPage();
    await open(page, john316);
    const share = button(page, 'Share as image');
    await share.waitFor(firstStart);
    // The button can be on screen before it is usable, so its enabled state is polled separately
    // from its visibility.
    await expect.poll(() => share.isEnabled(), firstStart).toBe(true);
    await shot(page, 'sharing-1-verse-night');
    // The wait starts before the click so that a quick download is not missed; it is awaited
    // after.
    const download = page.waitForEvent('download');
    await share.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('john-3-16.png');
    // path() resolves once the download has finished, so the file read here is complete.
    const picture = await pictureOf(page, readFileSync((await file.path())!), 'verse-night');
    expect([picture.width, picture.height]).toEqual([1080, 1920]);
    expect(near(picture.corner, '#071C31')).toBe(true);
    expect(near(picture.footer, '#F6F0DF')).toBe(true);
    // A blank or flat card would hold few colours down its middle; text edges and artwork bring
    // many more.
    expect(picture.colours).toBeGreaterThan(40);
  });

  it('as a picture in the paper style, handed to a browser that shares files', async () => {
    const page = await newPage(true);
    await open(page, john316);
    await visible(page.getByRole('tab', { name: 'Light paper' })).click({ timeout: firstStart.timeout });
    const share = button(page, 'Share as image');
    await expect.poll(() => share.isEnabled(), firstStart).toBe(true);
    await shot(page, 'sharing-2-verse-paper');
    await share.click();
    type Kept = { sharedFiles: { name: string; type: string; base64: string }[] };
    await expect.poll(() => page.evaluate(() => (window as unknown as Kept).sharedFiles.length)).toBe(1);
    const shared = await page.evaluate(() => (window as unknown as Kept).sharedFiles[0]!);
    expect([shared.name, shared.type]).toEqual(['john-3-16.png', 'image/png']);
    const picture = await pictureOf(page, Buffer.from(shared.base64, 'base64'), 'verse-paper');
    expect([picture.width, picture.height]).toEqual([1080, 1920]);
    expect(near(picture.corner, '#FFFDF7')).toBe(true);
    expect(near(picture.footer, '#153C42')).toBe(true);
    expect(picture.colours).toBeGreaterThan(40);
  });

  // Each row gives the link, the button label that goes with it, and what the message ends with:
  // nothing for null, or a line break and the address when a link is set.
  it.each([
    ['without a link while none is set', null, 'Share text', ''],
    ['with the download link once one is set', downloadUrl, 'Share text with link', `\n${downloadUrl}`],
  ])('as text %s', async (_case, url, label, linkLine) => {
    const page = await newPage();
    await withDownloadUrl(page, url);
    await open(page, john316);
    await button(page, label).click({ timeout: firstStart.timeout });
    const expected =
      'For God so loved the world, that he gave his only born Son, that whoever believes in him should not perish, but have eternal life.' +
      '\n\nJohn 3:16 — World English Bible Classic\n\nJoin our team and download Marvessa.' +
      linkLine;
    // Copying finishes some time after the click, so the clipboard is polled until it holds the
    // whole message.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
  });
});

describe('inviting a friend', () => {
  it('offers nothing while the download link is paused', async () => {
    const page = await newPage();
    // No route is set here, so this test relies on the backend itself having no download link.
    await open(page, '/invite');
    await text(page, 'Invitations will be available once there is an official app download link.').waitFor(firstStart);
    await shot(page, 'sharing-3-invite-paused');
    // count() does not wait, so a zero means something only because the notice above has already
    // appeared.
    expect(await page.getByRole('button', { name: 'Share message' }).count()).toBe(0);
  });

  it('by message and by card once the link is set', async () => {
    const page = await newPage();
    await withDownloadUrl(page, downloadUrl);
    await open(page, '/invite');
    await button(page, 'Share message').waitFor(firstStart);
    await shot(page, 'sharing-4-invite');
    await button(page, 'Share message').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(new RegExp(`\n\nDownload Marvessa:\n${downloadUrl}$`));
    await text(page, 'Text copied').waitFor();
    const download = page.waitForEvent('download');
    await button(page, 'Share image').click();
    expect((await download).suggestedFilename()).toBe('marvessa-invitation.png');
    await text(page, 'Picture saved').waitFor();
    // The same promise is awaited again and gives the same download, not a second one.
    const picture = await pictureOf(page, readFileSync((await (await download).path())!), 'invitation');
    expect(picture.width).toBe(1080);
    expect(picture.colours).toBeGreaterThan(10);
  });
});

// The account is created once for the group, so a second try would start with whatever support the
// failed one had already declared.
describe('supporting the app', { retry: 0 }, () => {
  const person = {
    fullName: 'Dora Doadora',
    username: `dora_${tag}`,
    email: `sharing.dora.${tag}@example.com`,
    password: 'password of dora the donor',
  };

  beforeAll(async () => {
    await signUpOutside(person);
  });

  it('opens the donation page, declares support, is listed, hides and leaves the list', async () => {
    const page = await newPage();
    // The address an administrator would have saved; the page itself opens in a window of its own.
    await page.route('**/rest/v1/donation_content*', async (route) => {
      const response = await route.fetch();
      const body = { ...(await response.json()), donation_url: 'https://give.example.com/marvessa' };
      await route.fulfill({ response, json: body });
    });
    // Routed on the context because the donation page opens as another page, which a route on this
    // page would not cover.
    await page.context().route('https://give.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Give</p>' }));
    await open(page, '/auth');
    await signInOnScreen(page, person);

    await open(page, '/help');
    await button(page, 'I want to help').waitFor(firstStart);
    await shot(page, 'sharing-5-help');
    await button(page, 'I want to help').click();
    await button(page, 'Open donation page').waitFor();
    await shot(page, 'sharing-6-donation');
    const popup = page.context().waitForEvent('page');
    await button(page, 'Open donation page').click();
    expect((await popup).url()).toContain('give.example.com/marvessa');
    await button(page, 'Declare my support').click();
    await text(page, /^Thank you for declaring your support!/).waitFor();
    await shot(page, 'sharing-7-declared');
    await button(page, 'Close').click();
    const card = text(page, person.fullName);
    await card.waitFor();
    await shot(page, 'sharing-8-supporters');
    await visible(page.getByRole('switch', { name: 'Show my name in the supporters list' })).click();
    // Polls because the name leaves the list some time after the switch is clicked.
    await expect.poll(() => page.getByText(person.fullName, { exact: true }).filter({ visible: true }).count()).toBe(0);
  });
});
