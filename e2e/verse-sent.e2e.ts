/*
 * Follows a verse between two friends who read in different languages, and then checks the picture
 * made from a verse. Accounts and friendship are set up through the backend client, after which
 * each person signs in on a browser context of their own that later steps reuse. A verse goes out
 * in the sender's translation and is expected to be shown in the receiver's, with a switch to see
 * it as sent. The picture steps stand apart: they open fresh contexts without signing in and
 * measure the card in the page before saving it.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signUpOutside, type Account } from './accounts';
import { baseUrl, keepPicture, launch, open, returningDevice, shot } from './browser';

let browser: Browser;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };
/**
 * Three random bytes give six hex characters, which keep usernames and emails from clashing with
 * those of an earlier run.
 */
const tag = randomBytes(3).toString('hex');
const desktop = { width: 1280, height: 800 };

interface Person extends Account {
  /**
   * Filled in by the set-up before the steps run. `context` and `page` follow when `signIn`
   * succeeds, so a step that uses `page!` relies on an earlier one having signed that person in.
   */
  id?: string;
  context?: BrowserContext;
  page?: Page;
}

// Ana reads in Portuguese on a phone; Bruna in English on a desktop window.
const ana: Person = {
  fullName: 'Ana Leitora',
  username: `vs_ana_${tag}`,
  email: `sent.ana.${tag}@example.com`,
  password: 'password of ana the reader',
};
const bruna: Person = {
  fullName: 'Bruna Reader',
  username: `vs_bru_${tag}`,
  email: `sent.bruna.${tag}@example.com`,
  password: 'password of bruna the reader',
};

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
const text = (page: Page, value: string | RegExp) => visible(page.getByText(value, { exact: typeof value === 'string' }));

/** Signs in on the sign-in screen of a device in the given language. */
async function signIn(person: Person, locale: 'pt-BR' | 'en-US', viewport?: typeof desktop): Promise<Page> {
  // The labels are matched exactly, so they must be in the language the device was opened with.
  const labels =
    locale === 'pt-BR'
      ? { email: 'E-mail', password: 'Senha', login: 'Entrar' }
      : { email: 'Email', password: 'Password', login: 'Sign in' };
  const context = await returningDevice(browser, locale);
  const page = await context.newPage();
  // Set before the first navigation, so the app starts out in the desktop layout.
  if (viewport) await page.setViewportSize(viewport);
  await open(page, '/auth');
  // The long timeout covers the app's first start; once this field is there, the rest of the form
  // is too.
  await visible(page.getByLabel(labels.email, { exact: true })).fill(person.email, firstStart);
  await visible(page.getByLabel(labels.password, { exact: true })).fill(person.password);
  // The last visible match is the button that submits; a switch with the same name can stand above
  // it.
  await page.getByRole('button', { name: labels.login, exact: true }).filter({ visible: true }).last().click();
  await page.waitForURL(/\/profile$/);
  // Stored after the profile page was reached. If signing in fails, `page` stays unset and the
  // failure hook takes no picture for this person.
  person.context = context;
  person.page = page;
  return page;
}

/**
 * How the card sets its verse: the widest gap between two words of one line, in spaces of the text's font (justified
 * lines stretch them), and whether the upper half of the quotation mark's box, where its ink lies, ends above the
 * first line's letters.
 */
function cardLayout(page: Page) {
  // This function runs inside the browser, so it cannot use anything from the module, and it can
  // return only plain data.
  return page.evaluate(() => {
    const text = document.querySelector('[data-testid="verse-story-text"]')!;
    const quote = document.querySelector('[data-testid="verse-story-quote"]')!;
    // Measures the first text node directly inside the element; words in nested elements would not
    // be counted.
    const node = [...text.childNodes].find((child) => child.nodeType === Node.TEXT_NODE)!;
    const content = node.textContent ?? '';
    const range = document.createRange();
    const words: DOMRect[] = [];
    // Puts a range around each run of non-space characters: in "Pois Deus" these are offsets 0 to
    // 4 and 5 to 9. A word broken over two lines is represented by its first piece.
    for (const match of content.matchAll(/\S+/g)) {
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      words.push(range.getClientRects()[0]!);
    }
    const probe = document.createElement('span');
    // A non-breaking space, because an ordinary space alone in an element collapses and would
    // measure zero, making the division below meaningless.
    probe.textContent = '\u00a0';
    probe.style.cssText = `font: ${getComputedStyle(text).font}; position: absolute;`;
    document.body.appendChild(probe);
    const space = probe.getBoundingClientRect().width;
    probe.remove();
    let widest = 0;
    // Tops less than one pixel apart count as the same line, so the jump to a new line is not
    // taken for a gap. If a word ends at 100 and the next starts at 112 with a space of 8, the gap
    // is 1.5 spaces.
    for (let i = 1; i < words.length; i++)
      if (Math.abs(words[i]!.top - words[i - 1]!.top) < 1) widest = Math.max(widest, words[i]!.left - words[i - 1]!.right);
    const box = quote.getBoundingClientRect();
    const size = Number.parseFloat(getComputedStyle(quote).fontSize);
    // Centres a square of the font's size in the box and takes its middle. With top 100, height 80
    // and size 60 that is 100 + 10 + 30 = 140, so the first word must start at 140 or lower on the
    // page.
    return { widestGapInSpaces: widest / space, quoteInkClearOfText: box.top + (box.height - size) / 2 + size / 2 <= words[0]!.top };
  });
}

// Each step starts where the one before left both people.
describe('a verse sent across languages', { retry: 0 }, () => {
  beforeAll(async () => {
    browser = await launch();
    const sender = await signUpOutside(ana);
    const receiver = await signUpOutside(bruna);
    ana.id = sender.id;
    bruna.id = receiver.id;
    // The request has to exist before it can be accepted. Errors come back in the result, so both
    // are checked here; without the friendship the share screen would have nobody to offer.
    expect((await sender.client.rpc('friend_action', { p_target: receiver.id, p_action: 'request' })).error).toBeNull();
    expect((await receiver.client.rpc('friend_action', { p_target: sender.id, p_action: 'accept' })).error).toBeNull();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail') return;
    const name = task.name.slice(0, 40).replace(/\W+/g, '-');
    for (const person of [ana, bruna])
      if (person.page && !person.page.isClosed()) await keepPicture(person.page, `verse-sent-failed-${person.username}-${name}`);
  });
  afterAll(async () => browser?.close());

  it('Ana sees the verse she sends in Portuguese and adds a note', async () => {
    const page = await signIn(ana, 'pt-BR');
    // The id decodes to `bpm:JHN:3:16`: translation, book, chapter and verse.
    await open(page, '/share?id=bpm%3AJHN%3A3%3A16');
    await text(page, 'Escolha um amigo').waitFor(firstStart);
    await text(page, /^João 3:16 · /).waitFor(firstStart);
    await text(page, /Pois Deus amou tanto o mundo/).waitFor();
    const note = visible(page.getByLabel('Recado (opcional)', { exact: true }));
    // A zero-width space inside the word, far below 140 characters, so the refusal is about the
    // character and not the length. The next `fill` replaces the whole text.
    await note.fill('uma\u200blinha');
    await text(page, /^O recado pode ter até 140 caracteres/).waitFor();
    await shot(page, 'verse-sent-1a-note-refused-pt-phone');
    await note.fill('Lembrei de você hoje');
    await text(page, bruna.fullName).waitFor();
    await shot(page, 'verse-sent-1-share-pt-phone');
    await button(page, 'Enviar para um amigo').click();
    await text(page, 'Versículo enviado!').waitFor();
  });

  it('Bruna reads it in English with the note and the time, can see it as sent, and opens it in her translation', async () => {
    const page = await signIn(bruna, 'en-US', desktop);
    await open(page, '/friends');
    await visible(page.getByRole('tab', { name: 'Verses', exact: true })).click(firstStart);
    // The note is shown in quotation marks and stays in the language it was written in; only the
    // verse and its reference change.
    await text(page, '“Lembrei de você hoje”').waitFor();
    await text(page, 'John 3:16').waitFor();
    await text(page, /^For God so loved the world/).waitFor();
    // Matches a 12-hour time such as "9:05 AM". The optional `\s` also covers the narrow no-break
    // space that browsers may put before AM or PM.
    await text(page, /\b\d{1,2}:\d{2}\s?(AM|PM)\b/).waitFor();
    await shot(page, 'verse-sent-2-inbox-en-desktop');

    await button(page, /^Show as sent \(/).click();
    await text(page, /^Pois Deus amou tanto o mundo/).waitFor();
    await text(page, 'João 3:16').waitFor();
    await shot(page, 'verse-sent-3-inbox-as-sent');
    await button(page, /^Show in my translation \(/).click();
    await text(page, /^For God so loved the world/).waitFor();

    await button(page, 'Read now').click();
    await page.waitForURL(/\/reader\?/);
    const opened = new URL(page.url()).searchParams;
    // The verse was sent from `bpm`, yet the reader must open in `web`, with the same book,
    // chapter and verse.
    expect([opened.get('translation'), opened.get('book'), opened.get('chapter'), opened.get('verse')]).toEqual(['web', 'JHN', '3', '16']);
    await button(page, /^16\. For God so loved/).waitFor(firstStart);
  });

  it('Bruna sends one back from a desktop window, and Ana reads it in Portuguese on her phone', async () => {
    const page = bruna.page!;
    await open(page, '/share?id=web%3APSA%3A23%3A1');
    await text(page, 'Choose a friend').waitFor(firstStart);
    await text(page, /^Psalms 23:1 · /).waitFor(firstStart);
    await text(page, ana.fullName).waitFor();
    await shot(page, 'verse-sent-5-share-en-desktop');
    await button(page, 'Send to a friend').click();
    await text(page, 'Verse sent!').waitFor();

    // Still the page signed in during the first step, now sent to the inbox to load what has
    // arrived.
    const phone = ana.page!;
    await open(phone, '/friends');
    await visible(phone.getByRole('tab', { name: 'Versículos', exact: true })).click(firstStart);
    await text(phone, 'Não lido').waitFor();
    await text(phone, /^Salmos 23:1$/).waitFor();
    await button(phone, /^Ver como foi enviado \(/).waitFor();
    await shot(phone, 'verse-sent-6-inbox-pt-phone');
    await button(phone, 'Ler agora').click();
    await phone.waitForURL(/\/reader\?/);
    expect(new URL(phone.url()).searchParams.get('translation')).toBe('bpm');
  });

  // Each row carries the names to look for in its language. The file name follows the reference in
  // lower case, without accents and with hyphens: "João 3:16" becomes `joao-3-16.png`.
  it.each([
    ['pt-BR', 'phone', 'Compartilhar como imagem', 'joao-3-16.png', 'Imagem salva', 'Compartilhar texto', 'Texto copiado'],
    ['en-US', 'desktop', 'Share as image', 'john-3-16.png', 'Picture saved', 'Share text', 'Text copied'],
  ] as const)(
    'the verse picture in %s on a %s window is saved after its reference and says so',
    async (locale, size, share, file, saved, shareText, copied) => {
      // A browser without Web Share: the picture is downloaded and the text copied.
      const context = await returningDevice(browser, locale);
      // Granted for the app's own origin, so that copying the text does not depend on a permission
      // prompt.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
      // Init scripts run before the page's own, so the app already finds both functions undefined
      // when it starts. That is why this comes before the first navigation.
      await context.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
      });
      const page = await context.newPage();
      if (size === 'desktop') await page.setViewportSize(desktop);
      try {
        const translation = locale === 'pt-BR' ? 'bpm' : 'web';
        await open(page, `/verse-share?id=${translation}%3AJHN%3A3%3A16`);
        const picture = button(page, share);
        await picture.waitFor(firstStart);
        // The button can be visible while still disabled. Waiting for it also keeps the card from
        // being measured too early.
        await expect.poll(() => picture.isEnabled(), firstStart).toBe(true);
        const layout = await cardLayout(page);
        // Leaves room for some stretching in justified lines, but fails once a gap reaches 1.6
        // times a normal space.
        expect(layout.widestGapInSpaces).toBeLessThan(1.6);
        expect(layout.quoteInkClearOfText).toBe(true);
        // The wait starts before the click and is awaited after it, since a quick download could
        // otherwise be over before anyone listens.
        const download = page.waitForEvent('download');
        await picture.click();
        expect((await download).suggestedFilename()).toBe(file);
        await page.getByRole('status').filter({ hasText: saved }).first().waitFor();
        await shot(page, `verse-sent-4-picture-saved-${locale}-${size}`);
        await button(page, new RegExp(`^${shareText}`)).click();
        await page.getByRole('status').filter({ hasText: copied }).first().waitFor();
      } finally {
        // This context belongs to no signed-in person, so nothing else closes it before the
        // browser itself does at the end.
        await context.close();
      }
    },
  );
});
