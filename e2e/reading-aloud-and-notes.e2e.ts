/*
 * Exercises the side-by-side translations, reading aloud and verse notes, in English and
 * Portuguese and on phone and desktop sizes. The browser is launched once, but each test calls
 * `reader` for a context of its own, so notes and settings do not carry over from one test to the
 * next. `reader` leaves that context in the shared `context` variable, where `afterEach` finds and
 * closes it. The speech test replaces the browser's speech engine before the app loads and then
 * reads back what the app asked it to say.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launch, open, returningDevice, shot } from './browser';

let browser: Browser;
let context: BrowserContext | null = null;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };
const phone = { width: 412, height: 860 };
const desktop = { width: 1366, height: 900 };

/**
 * A string matches as part of a longer text, so 'Reading verse 1' would also match 'Reading verse
 * 10'. Pass an anchored pattern where that matters.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
/**
 * String names must match in full and in case, while patterns match as written, because `exact`
 * has no effect on a regular expression.
 */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
const verseRow = (page: Page, verse: number) => button(page, new RegExp(`^${verse}\\. `));

/**
 * Call it once per test: a second call would overwrite `context`, and `afterEach` would then close
 * only the later one.
 */
async function reader(locale: string, size: { width: number; height: number }): Promise<Page> {
  context = await returningDevice(browser, locale);
  const page = await context.newPage();
  await page.setViewportSize(size);
  return page;
}

describe('listening, both translations and notes', () => {
  beforeAll(async () => {
    browser = await launch();
  });
  // The optional call covers a test that failed before it had a context, and the reset keeps a
  // closed one from being closed again after the next test.
  afterEach(async () => {
    await context?.close();
    context = null;
  });
  afterAll(async () => browser?.close());

  it.each([
    ['en-US', 'phone', phone],
    ['en-US', 'desktop', desktop],
  ] as const)('%s on a %s: the other translation beside each verse, down to the last one', async (locale, name, size) => {
    const page = await reader(locale, size);
    await open(page, '/reader?translation=web&book=ROM&chapter=14&verse=20');
    await verseRow(page, 20).waitFor(firstStart);
    await page.getByRole('switch', { name: 'Show both languages side by side' }).click();
    await shown(page, /Mas aquele que duvida é condenado/).waitFor();
    await shown(page, /Ora, àquele que é poderoso para confirmá-los/).waitFor();
    await shot(page, `both-languages-${name}`);
  });

  it('pt-BR on a desktop: reading the BPM, the WEB text stands beside each verse', async () => {
    const page = await reader('pt-BR', desktop);
    await open(page, '/reader?translation=bpm&book=ROM&chapter=14&verse=20');
    await verseRow(page, 20).waitFor(firstStart);
    await page.getByRole('switch', { name: 'Mostrar os dois idiomas lado a lado' }).click();
    await shown(page, /whatever is not of faith is sin/).waitFor();
    // The picture should show the end of the chapter, where a pairing that has slipped would be
    // seen.
    await verseRow(page, 23).scrollIntoViewIfNeeded();
    await shot(page, 'both-languages-pt-desktop');
  });

  // Whether a voice exists depends on the machine, so either answer passes. The `$` after verse 1
  // keeps verse 10 and later ones from matching.
  it.each([
    ['en-US', phone, 'Listen to this chapter', /^(This device has no English voice|Reading verse 1$)/],
    ['pt-BR', phone, 'Ouvir este capítulo', /^(Este aparelho não tem uma voz em português|Lendo o versículo 1$)/],
  ] as const)('%s: listening reads aloud, or says plainly that no voice of the language exists', async (locale, size, listen, answer) => {
    const page = await reader(locale, size);
    await open(page, `/reader?translation=${locale === 'pt-BR' ? 'bpm' : 'web'}&book=PSA&chapter=23&verse=1`);
    await verseRow(page, 1).waitFor(firstStart);
    await button(page, listen).click();
    await shown(page, answer).waitFor();
    await shot(page, `listening-${locale}`);
  });

  it('with a voice of the language: the bar reads verse by verse, steps, and changes speed', async () => {
    const page = await reader('en-US', phone);
    // Headless Chromium has no voices: a stand-in engine with one English voice records what would be said.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be registered ahead of
      // `open` for the app to find this engine at its start. It runs inside the page and cannot
      // use variables of the test around it.
      const voice = { voiceURI: 'test-en', name: 'Test', lang: 'en-US' };
      const said: { text: string; rate: number }[] = [];
      // Hung on `window` so that a later `evaluate` can read it. Each page load starts a new,
      // empty list.
      (window as unknown as { said: typeof said }).said = said;
      class Utterance {
        voice: unknown = null;
        lang = '';
        rate = 1;
        /**
         * The engine never calls `onend` or `onerror`, so no verse finishes by itself and the bar
         * moves on only when the test presses a button.
         */
        onend: (() => void) | null = null;
        onerror: (() => void) | null = null;
        constructor(public text: string) {}
      }
      const engine = {
        getVoices: () => [voice],
        // Copies text and rate at the moment of speaking, so a later change to the utterance does
        // not alter what was recorded.
        speak: (utterance: Utterance) => said.push({ text: utterance.text, rate: utterance.rate }),
        cancel: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      };
      // `speechSynthesis` is a read-only attribute, which a plain assignment would not replace, so
      // the property is defined anew.
      Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    });
    await open(page, '/reader?translation=web&book=PSA&chapter=23&verse=1');
    await verseRow(page, 1).waitFor(firstStart);
    await button(page, 'Listen to this chapter').click();
    await shown(page, 'Reading verse 1').waitFor();
    await shot(page, 'listening-bar-en-US');
    await button(page, 'Next verse').click();
    await shown(page, 'Reading verse 2').waitFor();
    await button(page, /^Reading speed/).click();
    const said = () => page.evaluate(() => (window as unknown as { said: { text: string; rate: number }[] }).said);
    // Recorded entries keep their old rate, so a change of speed shows only when the current verse
    // is handed to `speak` again. Polling allows for the time between the press and that call.
    await expect.poll(async () => (await said()).at(-1)).toEqual({ text: expect.stringMatching(/^He makes me lie down/), rate: 1.25 });
    await button(page, 'Pause').click();
    await button(page, 'Resume').waitFor();
    await shot(page, 'listening-bar-paused');
  });

  it.each([
    ['en-US', 'Write a note', 'Your note', 'Save', 'Notes', 'Has a note', 'Write something before saving the note.'],
    ['pt-BR', 'Escrever uma anotação', 'Sua anotação', 'Salvar', 'Anotações', 'Tem anotação', 'Escreva algo antes de salvar a anotação.'],
  ] as const)(
    '%s: a note is written from the verse sheet, marks its verse, and is listed and found',
    async (locale, write, field, save, notes, mark, empty) => {
      const page = await reader(locale, phone);
      await open(page, `/reader?translation=${locale === 'pt-BR' ? 'bpm' : 'web'}&book=JHN&chapter=3&verse=16`);
      await verseRow(page, 16).waitFor(firstStart);
      await verseRow(page, 16).click();
      await button(page, write).waitFor();
      await shot(page, `notes-${locale}-verse-sheet`);
      await button(page, write).click();
      const text = page.getByLabel(field, { exact: true }).filter({ visible: true }).first();
      await text.waitFor();
      // Saving with nothing written must show the message and leave the form open, since the same
      // field is filled right after.
      await button(page, save).click();
      await shown(page, empty).waitFor();
      await shot(page, `notes-${locale}-refused`);
      // One text with words of both languages serves both locales, so the checks on the list need
      // no separate wording.
      await text.fill('Deus amou o mundo — love first');
      await button(page, save).click();
      await text.waitFor({ state: 'detached' });
      // The mark must end the row's accessible name, so the note is announced as well as drawn.
      await expect.poll(() => verseRow(page, 16).getAttribute('aria-label')).toMatch(new RegExp(`\\. ${mark}$`));

      await open(page, '/notes');
      // The pattern starts at the reference because the book's name differs between the two
      // languages.
      await button(page, /3:16.*Deus amou o mundo/).waitFor(firstStart);
      // The note holds 'love' in small letters, so the search has to ignore case to keep it
      // listed.
      await page.getByLabel(locale === 'pt-BR' ? 'Buscar nas anotações' : 'Search your notes', { exact: true }).fill('LOVE');
      await button(page, /3:16.*Deus amou o mundo/).waitFor();
      await shown(page, notes).waitFor();
      await shot(page, `notes-${locale}-list`);
      await button(page, /3:16.*Deus amou o mundo/).click();
      await page.waitForURL(/\/reader\?/);
      await verseRow(page, 16).waitFor(firstStart);
    },
  );
});
