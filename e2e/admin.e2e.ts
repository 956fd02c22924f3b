// An administrator opens the console from the profile and from the home title, writes the donation texts
// and an announcement with a picture and a link in both languages; a reader of English sees the English
// texts, asks to be reminded later, finds the announcement again, and never reaches the console. The backend of
// this journey names its administrator at start, so it runs its own backend and a web build made for it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAdmins } from '../local-backend/admins';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../local-backend/testing';
import { exportApp } from '../scripts/tasks.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';
import { keepPicture, launch, returningDevice, shot } from './browser';
import { signInOnScreen } from './accounts';

/**
 * Long limit for a wait that follows a page load, when the app may still be starting; waits
 * without it keep Playwright's default.
 */
const firstStart = { timeout: 60_000 };
const admin = { email: 'ada.e2e@example.com', password: 'password of the administrator' };
const reader = { email: 'rui.e2e@example.com', password: 'password of the reader' };

/**
 * Filled in by `beforeAll`. When the setup stops halfway, the later ones stay undefined, which is
 * why `afterAll` tests them before use.
 */
let browser: Browser;
let backend: TestBackend;
let server: Server;
let appUrl: string;
let buildDir: string;

/**
 * Narrows to what is on screen and takes the first match, since Playwright refuses to act on a
 * locator that matches several elements. The result is lazy: it is looked up again at each use, so
 * it can be kept across a reload.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
/**
 * The exact label matters in the editor: 'Title' would otherwise match 'Title in English' too, and
 * 'Button text' would match 'Button text in English'.
 */
const fill = (page: Page, label: string, text: string) => visible(page.getByLabel(label, { exact: true })).fill(text);

/**
 * A context of its own keeps the administrator's session and storage away from the reader's. The
 * caller closes it.
 */
async function newDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await returningDevice(browser, 'en-US');
  return { context, page: await context.newPage() };
}

/**
 * Goes through `appUrl` and not the shared `open`, which would load the address injected for the
 * other journeys. `signInOnScreen` returns once the address ends in /profile, so the session
 * exists by then.
 */
async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto(`${appUrl}/auth`, { waitUntil: 'networkidle' });
  await signInOnScreen(page, who);
}

/**
 * Needs the home screen to be showing already, so call `home` first. It only holds the mouse down
 * for 1.2 s and judges nothing: the administrator's test expects /admin afterwards, the reader's
 * expects to stay on '/'.
 */
async function longPressTitle(page: Page) {
  const title = visible(page.getByRole('heading', { name: 'MARVESSA' }));
  await title.hover();
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
}

async function home(page: Page) {
  await page.goto(`${appUrl}/`, { waitUntil: 'networkidle' });
  await visible(page.getByRole('heading', { name: 'MARVESSA' })).waitFor(firstStart);
}

describe('administration and announcements in the browser', () => {
  // The order is fixed by what each step needs: the backend gives the address and key for the
  // build, the build fills the folder, and the server then serves that folder.
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from `backend.url`
    // after the start.
    backend = await startTestBackend({ port: 0 });
    await setAdmins(backend.db, [admin.email]);
    await signUpConfirmed(backend.client(), admin.email, admin.password, { full_name: 'Ada Admin', username: 'ada_e2e' });
    await signUpConfirmed(backend.client(), reader.email, reader.password, { full_name: 'Rui Reader', username: 'rui_e2e' });
    buildDir = mkdtempSync(join(tmpdir(), 'marvessa-admin-e2e-'));
    // Expo writes EXPO_PUBLIC_ values into the bundle while building, so a bundle made before the
    // backend had its port could not reach it.
    await exportApp('web', buildDir, { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.publishableKey });
    const served = await serveWeb({ root: buildDir, port: 0 });
    server = served.server;
    appUrl = served.url;
    browser = await launch();
  });
  // The browser goes first: `server.close` calls back only after open connections have ended, and
  // pages still open could hold some.
  afterAll(async () => {
    await browser?.close();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    await backend?.stop();
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  });

  // Leaves the donation texts and the published notice in the backend for the reader's test, so
  // the two must run in this order.
  it('the administrator reaches the console, sets the links and texts, and publishes an announcement with a picture and a link', async () => {
    const { context, page } = await newDevice();
    await signIn(page, admin);
    // The open way in: a row of the profile, for administrators only.
    await page.goto(`${appUrl}/profile`, { waitUntil: 'networkidle' });
    await button(page, 'Administration').click();
    await page.waitForURL(/\/admin$/);
    await visible(page.getByText('Users', { exact: true })).waitFor(firstStart);
    // The hidden one stays: a long press on the home title.
    await home(page);
    await longPressTitle(page);
    await page.waitForURL(/\/admin$/);
    // Exact text is needed here, as 'Users' would also match 'New users'.
    await visible(page.getByText('Users', { exact: true })).waitFor();
    await visible(page.getByText('New users', { exact: true })).waitFor();
    await visible(page.getByText('New supporters', { exact: true })).waitFor();
    await visible(page.getByRole('tab', { name: '7 days' })).click();
    await visible(page.getByText('Not run yet', { exact: true })).waitFor();
    // `shot` also runs the accessibility check, so a serious or critical violation on this screen
    // fails the test here.
    await shot(page, 'admin-1-overview');

    await fill(page, 'App download link', 'https://marvessa.example/app');
    await button(page, 'Save').click();
    await visible(page.getByText('Invitation link saved.')).waitFor();
    // Asks the backend itself, so the message on screen is not the only proof that the link was
    // stored.
    const status = (await backend.client().rpc('app_status')).data as { downloadUrl: string | null };
    expect(status.downloadUrl).toBe('https://marvessa.example/app');

    await visible(page.getByRole('tab', { name: 'Donations' })).click();
    await fill(page, 'Introduction text', 'Ajude a manter o Marvessa.');
    await fill(page, 'Introduction in English', 'Help keep Marvessa going.');
    // The preview shows what each language's readers will see.
    await visible(page.getByTestId('preview-pt-BR').getByText(/^Ajude a manter o Marvessa\./)).waitFor();
    await visible(page.getByTestId('preview-en-US').getByText(/^Help keep Marvessa going\./)).waitFor();
    await button(page, 'Save').click();
    await visible(page.getByText('Donation settings saved.')).waitFor();
    await shot(page, 'admin-2-donations');
    // Comparing the whole result also proves that the table holds exactly one row after saving.
    expect(await backend.sql('select intro_text, intro_text_en from public.donation_content')).toEqual([
      { intro_text: 'Ajude a manter o Marvessa.', intro_text_en: 'Help keep Marvessa going.' },
    ]);

    await visible(page.getByRole('tab', { name: 'Notices' })).click();
    await button(page, 'New notice').click();
    await fill(page, 'Title', 'Culto de Natal');
    await fill(page, 'Message', 'Dia 24 às 20h, venha com a família.');
    // The wait for the chooser has to start before the click; if the click were awaited first, the
    // event could pass with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose image').click()]);
    await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: readFileSync('assets/images/icon.png') });
    // This button serves as the sign that the editor has taken the picture, before the rest of the
    // form is filled.
    await visible(page.getByRole('button', { name: 'Remove image', exact: true })).waitFor();
    await fill(page, 'Button link (https://…)', 'https://marvessa.example/natal');
    await fill(page, 'Button text', 'Saiba mais');
    await fill(page, 'Title in English', 'Christmas service');
    await fill(page, 'Message in English', 'On the 24th at 8 pm, bring the family.');
    await fill(page, 'Button text in English', 'Learn more');
    // Nothing has been saved yet, so the previews must be drawn from the fields as typed.
    await visible(page.getByTestId('preview-pt-BR').getByText('Culto de Natal', { exact: true })).waitFor();
    await visible(page.getByTestId('preview-en-US').getByText('Christmas service', { exact: true })).waitFor();
    await visible(page.getByRole('switch', { name: 'Publish when saved' })).click();
    await shot(page, 'admin-3-editor');
    await button(page, 'Publish notice').click();
    try {
      // Back on the list (the editor's preview holds the title too), the published notice can be taken off.
      await button(page, 'Unpublish').waitFor();
      await visible(page.getByText('Culto de Natal', { exact: true })).waitFor();
      await shot(page, 'admin-4-notices');
    } catch (error) {
      // `keepPicture` and not `shot`, whose accessibility check could throw an error of its own
      // and hide the one being rethrown.
      await keepPicture(page, 'admin-3b-after-publish');
      throw error;
    }
    const [row] = await backend.sql<{ image_path: string; published: boolean }>('select image_path, published from public.announcements');
    expect(row?.published).toBe(true);
    // Fetched without any credentials, as a picture in a public bucket can be. A PNG was chosen
    // above and a JPEG is expected here, so the picture must have been converted on its way to
    // storage.
    const picture = await fetch(`${backend.url}/storage/v1/object/public/announcement-images/${row!.image_path}`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    await context.close();
  });

  it('a reader of English sees the English texts, is reminded later, finds the announcement again, and never reaches the console', async () => {
    const { context, page } = await newDevice();
    await signIn(page, reader);
    await home(page);
    // Matched as a heading, because the home list shows the same words as a button. The locator is
    // used again after the reload.
    const dialog = visible(page.getByRole('heading', { name: 'Christmas service' }));
    await dialog.waitFor();
    await visible(page.getByText('On the 24th at 8 pm, bring the family.')).waitFor();
    await button(page, 'Learn more').waitFor();
    // `count` does not wait, so a zero means something only after the English text has been seen.
    expect(await page.getByText('Culto de Natal').filter({ visible: true }).count()).toBe(0);
    await visible(page.getByTestId('announcement-image')).waitFor();
    await shot(page, 'admin-5-announcement');
    await button(page, 'Remind me later').click();
    // Polled because the dialog may still be closing when the count is first read.
    await expect.poll(() => page.getByRole('heading', { name: 'Christmas service' }).filter({ visible: true }).count()).toBe(0);
    await shot(page, 'admin-6-home');

    await page.reload({ waitUntil: 'networkidle' });
    await visible(page.getByRole('heading', { name: 'MARVESSA' })).waitFor(firstStart);
    // The dialog could open a little after the title is drawn. Without this pause the zero below
    // could pass too early.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('heading', { name: 'Christmas service' }).filter({ visible: true }).count()).toBe(0);
    // Put off, it is still listed on home and opens again from there.
    await button(page, 'Christmas service').click();
    await dialog.waitFor();
    await button(page, 'Remind me later').click();

    // The donation sheet speaks English too.
    await page.goto(`${appUrl}/help`, { waitUntil: 'networkidle' });
    await button(page, 'I want to help').click();
    await visible(page.getByText('Help keep Marvessa going.', { exact: true })).waitFor();
    expect(await page.getByText('Ajude a manter o Marvessa.').filter({ visible: true }).count()).toBe(0);
    await shot(page, 'admin-7-donation-english');

    // No console in the profile of a reader.
    await page.goto(`${appUrl}/profile`, { waitUntil: 'networkidle' });
    // Waits for a button the reader does have, so the missing 'Administration' is counted on a
    // profile that has been drawn.
    await visible(page.getByRole('button', { name: 'Settings', exact: true })).waitFor(firstStart);
    expect(await page.getByRole('button', { name: 'Administration' }).filter({ visible: true }).count()).toBe(0);
    await home(page);

    await longPressTitle(page);
    // Leaves time for an unwanted move to /admin to happen before the path is checked.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.goto(`${appUrl}/admin`, { waitUntil: 'networkidle' });
    // Typing the address must lead back to home. Comparing the path alone keeps the test
    // independent of the port.
    await page.waitForURL((url) => url.pathname === '/');
    expect(await page.getByText('Users', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await context.close();
  });
});
