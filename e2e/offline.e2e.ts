/*
 * Checks that one visit with a network leaves enough in the browser to run without it, and that a
 * newer build takes over without losing what the user marked. The steps share one browser context
 * and change `page`, `server`, `port` and `origin` as they go. The first fills the caches and the
 * storage, the second cuts the network and leaves a green verse, and the third starts from that
 * stopped server, serves an altered copy of the build and looks for the same green verse.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveWeb } from '../scripts/serve-web.mjs';
import { buildOf, finishWebExport } from '../scripts/web-export.mjs';
import { keepPicture, launch, returningDevice, shot, storedBibleCopies } from './browser';

// The journey serves the builds itself, one after the other on one port, so that both share one origin
// and so one service worker registration; with the server stopped nothing but the worker can answer.
let browser: Browser;
/**
 * One context lasts for all the steps, because caches, storage and the worker's registration live
 * in it. A new one would be a first visit again.
 */
let context: BrowserContext;
/**
 * The last step puts a new tab here. The helpers below read the variable when called, so they
 * follow it without being rebuilt.
 */
let page: Page;
let server: Server | null = null;
/**
 * Zero lets the system choose a free port on the first `serve`. The chosen number is then kept
 * here and asked for again by the next one.
 */
let port = 0;
let origin = '';
const nextBuild = mkdtempSync(join(tmpdir(), 'marvessa-next-build-'));

const firstStart = { timeout: 60_000 };
const psalm23 = '/reader?translation=bpm&book=PSA&chapter=23&verse=1';

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * For 1 and 'Javé é meu pastor' the pattern is `^1\. Javé é meu pastor`; the anchor and the full
 * stop keep verses such as 11 and 21 out.
 */
const verse = (number: number, start: string) => visible(page.getByRole('button', { name: new RegExp(`^${number}\\. ${start}`) }));
const results = () => page.getByRole('button', { name: /^.+ \d+:\d+\s/ }).filter({ visible: true });
/**
 * Read from the loaded document itself, so it tells which build's page was delivered, whatever the
 * server holds by now.
 */
const runningBuild = () => page.locator('meta[name="marvessa-build"]').getAttribute('content');
const newVersionNote = () => visible(page.getByText('Uma nova versão está pronta. Ela abre na próxima vez que você iniciar a Marvessa.'));

async function serve(root: string) {
  const served = await serveWeb({ root, port });
  server = served.server;
  origin = served.url;
  port = Number(new URL(origin).port);
}

/**
 * May be called again when nothing is served: the variable is emptied first, and a second call
 * returns at once. The cleanup relies on this, as the last step has usually stopped the server
 * already.
 */
async function stopServing() {
  const stopping = server;
  server = null;
  if (!stopping) return;
  // `close` calls back only when the connections have ended, and a browser keeps some open for
  // reuse, so they are cut first.
  stopping.closeAllConnections();
  await new Promise<void>((resolve) => stopping.close(() => resolve()));
}

/**
 * A registered worker is not enough: only once it controls the page do the page's requests pass
 * through it.
 */
const controlled = () => page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, firstStart);

/**
 * The length of the list tells how many copies there are, and its numbers how large they are.
 */
const storedCopies = async () => (await storedBibleCopies(page)).map((copy) => copy.size);

/** Every address the page's caches hold, by cache. */
const cached = () =>
  page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      found[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return found;
  });

async function markGreen(number: number, start: string) {
  await verse(number, start).click();
  const option = visible(page.getByRole('radio', { name: 'Destacar Verde' }));
  await option.click();
  // The caller goes on only when the colour choice has gone from the document, so it cannot cover
  // the next click or reading.
  await option.waitFor({ state: 'detached' });
}

describe('the web app offline after the first visit, and a new build taking over', () => {
  beforeAll(async () => {
    await serve('dist');
    browser = await launch();
    context = await returningDevice(browser, 'pt-BR');
    page = await context.newPage();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') await keepPicture(page, `offline-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
  });
  afterAll(async () => {
    // The browser goes first so that it stops asking for files, then the server, and last the
    // folder the server may be reading from.
    await browser?.close();
    await stopServing();
    rmSync(nextBuild, { recursive: true, force: true });
  });

  it('on the first visit keeps the app in the worker and the database in browser storage, the database once', async () => {
    await page.goto(origin + psalm23);
    await verse(1, 'Javé é meu pastor').waitFor(firstStart);
    await controlled();
    // The list must hold exactly one number, so a second copy of the database fails as surely as
    // none. It is polled because the copy may be registered after the verse is shown.
    await expect.poll(storedCopies, firstStart).toEqual([expect.any(Number)]);
    expect((await storedCopies())[0]).toBeGreaterThan(10_000_000);
    const caches = await cached();
    // With no such cache the empty list makes the next check fail with a readable comparison, not
    // with an error on undefined.
    const precache = Object.entries(caches).find(([name]) => name.includes('precache'))?.[1] ?? [];
    expect(precache).toEqual(expect.arrayContaining(['/index.html', expect.stringMatching(/\/entry-[0-9a-f]{32}\.js$/)]));
    expect(precache.some((path) => path.endsWith('.wasm'))).toBe(true);
    // The app's own copy is the only one: no cache holds the database.
    expect(
      Object.values(caches)
        .flat()
        .filter((path) => path.endsWith('.db')),
    ).toEqual([]);
  });

  it('with the network gone, a reload opens the app; it reads Psalm 23, finds "amor" and marks a verse', async () => {
    // This also turns `navigator.onLine` false in the page, which stopping the server alone would
    // not do.
    await context.setOffline(true);
    await stopServing();
    await page.reload();
    await verse(1, 'Javé é meu pastor').waitFor(firstStart);
    await visible(page.getByText('Salmos 23', { exact: true })).waitFor();
    await verse(6, 'Certamente a bondade').waitFor();
    await shot(page, 'offline-1-psalm-23');

    await page.goto(origin + '/bible');
    const field = visible(page.getByLabel('Buscar na Bíblia', { exact: true }));
    await field.waitFor(firstStart);
    await field.fill('amor');
    await visible(results()).waitFor();
    const texts = await results().evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
    // Guards the loop below, which would pass without checking a thing on an empty list.
    expect(texts.length).toBeGreaterThan(3);
    for (const text of texts) expect(text.toLocaleLowerCase('pt-BR')).toMatch(/\bamor\b/);
    await shot(page, 'offline-2-search');

    await page.goto(origin + psalm23);
    await markGreen(1, 'Javé é meu pastor');
    await expect.poll(() => verse(1, 'Javé é meu pastor').getAttribute('aria-label')).toMatch(/\. Verde$/);
    await shot(page, 'offline-3-marked');

    // Community screens say they cannot be reached, as on a phone.
    await page.goto(origin + '/friends');
    await visible(page.getByText('Aguardando configuração do backend.')).waitFor(firstStart);
    await shot(page, 'offline-4-friends');
  });

  it('a new build served afterwards is announced, and runs from the next start with the mark kept', async () => {
    // The next build differs from the first by one changed file, which changes its stamp and its worker.
    cpSync('dist', nextBuild, { recursive: true });
    const pagePath = join(nextBuild, 'index.html');
    writeFileSync(pagePath, readFileSync(pagePath, 'utf8').replace('<head>', '<head>\n    <!-- the next build -->'));
    // The compressed copies were made from the page before the edit, and a server that prefers
    // them would go on sending the old one.
    rmSync(`${pagePath}.br`, { force: true });
    rmSync(`${pagePath}.gz`, { force: true });
    await finishWebExport(nextBuild);
    const first = buildOf(readFileSync(join('dist', 'index.html'), 'utf8'));
    const next = buildOf(readFileSync(pagePath, 'utf8'));
    // If the two builds had the same stamp, the checks on which one is running could not tell them
    // apart.
    expect(next).not.toBe(first);
    expect(readFileSync(join(nextBuild, 'sw.js'), 'utf8')).not.toBe(readFileSync(join('dist', 'sw.js'), 'utf8'));
    // Listens on the remembered port again, so the address is the one the first build's worker is
    // registered for.
    await serve(nextBuild);
    await context.setOffline(false);

    // The running version finds the new one, which waits; the page is still the first build's.
    await page.goto(origin + psalm23);
    await verse(1, 'Javé é meu pastor').waitFor(firstStart);
    await newVersionNote().waitFor(firstStart);
    expect(await runningBuild()).toBe(first);
    await shot(page, 'offline-5-new-version-ready');

    // The next start, in a new tab once the last one is closed, is the new build's, with the user's mark.
    await page.close();
    // The old tab must be closed before this one opens: a waiting worker takes over only when no
    // page is left under the old one, and a reload would not free it.
    page = await context.newPage();
    await page.goto(origin + psalm23);
    await expect.poll(runningBuild, firstStart).toBe(next);
    await verse(1, 'Javé é meu pastor').waitFor(firstStart);
    await expect.poll(() => verse(1, 'Javé é meu pastor').getAttribute('aria-label')).toMatch(/\. Verde$/);
    // Counted after the verse and its mark are there, when the page has long been running.
    expect(await newVersionNote().count()).toBe(0);
    await shot(page, 'offline-6-new-version');

    // The new build works offline too.
    await context.setOffline(true);
    await stopServing();
    await page.reload();
    await verse(1, 'Javé é meu pastor').waitFor(firstStart);
    // The build is compared again because a reload answered from the first build's cache would
    // show the same verse.
    expect(await runningBuild()).toBe(next);
  });
});
