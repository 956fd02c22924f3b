import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSignUpForm } from './accounts';
import { keepPicture, latestMail, launch, open, returningDevice, shot } from './browser';

let browser: Browser;

// The first start copies the Bible database into browser storage, which takes a while.
const firstStart = { timeout: 60_000 };
// The service takes one answer a second within an attempt; a player this quick never meets the limit.
const answerSpacingMs = 1_100;

const bank = JSON.parse(readFileSync('supabase/quiz/questions.json', 'utf8')) as {
  correct: number;
  difficulty: number;
  'en-US': { question: string };
}[];

/** The bank's item of the question on the page. */
async function shownItem(page: Page) {
  for (const item of bank) if (await page.getByText(item['en-US'].question, { exact: true }).isVisible()) return item;
  throw new Error('QUESTION_NOT_IN_BANK');
}

const tag = randomBytes(4).toString('hex');
const account = {
  fullName: 'Lia Rocha',
  username: `lia_${tag}`,
  email: `lia.${tag}@example.com`,
  password: 'password of lia who plays',
};

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
// The main button of a mode comes after the row that switches between signing in and signing up.
const mainButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

async function fill(page: Page, label: string, text: string) {
  await visible(page.getByLabel(label, { exact: true })).fill(text);
}

async function confirmationCode(email: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const mail = await latestMail(email);
    if (mail?.code) return mail.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('NO_MAIL');
}

async function signUp(page: Page) {
  await open(page, '/auth?mode=signup');
  await fillSignUpForm(page, account);
  await visible(page.getByRole('checkbox', { name: 'I accept the Terms of Use and Privacy Policy' })).click();
  await mainButton(page, 'Create account').click();
  await visible(page.getByLabel('Code', { exact: true })).waitFor();
  await fill(page, 'Code', await confirmationCode(account.email));
  await mainButton(page, 'Verify code').click();
  await page.waitForURL(/\/profile$/);
}

describe('the quiz in the browser', () => {
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => browser?.close());

  it(
    'a new user plays a whole attempt, sees feedback and points, then themself in the weekly ranking and the profile figures',
    { timeout: 240_000 },
    async () => {
      const context = await returningDevice(browser, 'en-US');
      const page = await context.newPage();
      await signUp(page);

      await open(page, '/quiz');
      await visible(page.getByText('Weekly ranking', { exact: true })).waitFor(firstStart);
      await visible(page.getByText('No scores this week yet. Why not be the first?')).waitFor();
      await shot(page, 'quiz-1-empty-ranking');
      await button(page, 'Play the quiz').click();
      await page.waitForURL(/\/play/);
      await button(page, /Mute sound/).waitFor();

      let total = 0;
      let answered = 0;
      let lastAnswer = 0;
      const finished = visible(page.getByText('You finished the quiz!', { exact: true }));
      // On the web an answer is named by what it shows: its letter, then its text.
      const firstAnswer = button(page, /^A\.? /);
      for (;;) {
        await Promise.race([finished.waitFor(), firstAnswer.waitFor()]).catch(async (error: unknown) => {
          await keepPicture(page, `quiz-stuck-after-${answered}`);
          throw error;
        });
        if (await finished.isVisible()) break;
        // Right on even turns, wrong on odd ones.
        const item = await shownItem(page);
        const right = answered % 2 === 0;
        const letter = 'ABCDEFGH'[right ? item.correct : item.correct === 0 ? 1 : 0]!;
        await page.waitForTimeout(Math.max(0, lastAnswer + answerSpacingMs - Date.now()));
        lastAnswer = Date.now();
        await button(page, new RegExp(`^${letter}\\.? `)).click();
        await visible(page.getByText(right ? 'Correct!' : 'Not this time.', { exact: true })).waitFor();
        const points = right ? 10 * item.difficulty : 0;
        await visible(page.getByText(`${points} points`, { exact: true })).waitFor();
        total += points;
        answered += 1;
        // After an answer the right one is marked and none can be pressed again.
        expect(await firstAnswer.isDisabled()).toBe(true);
        if (answered === 1) await shot(page, 'quiz-2-feedback');
        await button(page, 'Next').click();
      }
      expect(answered).toBe(10);
      // The end says how it went: the score, the right answers, the week's place and when to come back.
      await visible(page.getByText(`Score: ${total} points`, { exact: true })).waitFor();
      await visible(page.getByText('You got 5 of 10 right.', { exact: true })).waitFor();
      if (total > 0) await visible(page.getByText("Place 1 in this week's ranking", { exact: true })).waitFor();
      await visible(page.getByText(/^Next attempt: /)).waitFor();
      await shot(page, 'quiz-3-finished');

      await button(page, 'Back to quiz').click();
      await page.waitForURL(/\/quiz$/);

      // The week runs Monday to Sunday.
      const period = await visible(page.getByText(/^\d{1,2}\/\d{1,2}\/\d{4} — \d{1,2}\/\d{1,2}\/\d{4}$/)).textContent();
      const [first, last] = period!.split(' — ').map((date) => {
        const [month, day, year] = date.split('/').map(Number) as [number, number, number];
        return new Date(Date.UTC(year, month - 1, day));
      }) as [Date, Date];
      expect([first.getUTCDay(), last.getUTCDay(), (last.getTime() - first.getTime()) / 86_400_000]).toEqual([1, 0, 6]);
      if (total > 0) {
        // Listed by name and username, the own row marked.
        const row = page.getByTestId(`ranking-row-${account.username}`).filter({ visible: true }).first();
        await row.getByText(account.fullName, { exact: true }).waitFor();
        await row.getByText(`@${account.username}`, { exact: true }).waitFor();
        await row.getByText('You', { exact: true }).waitFor();
        await visible(page.getByText(`${total} points`, { exact: true })).waitFor();
      } else {
        await visible(page.getByText('No scores this week yet. Why not be the first?')).waitFor();
      }
      await shot(page, 'quiz-4-ranking');

      // A second attempt the same day: the finished card with the next time, no error and no retry.
      await button(page, 'Play the quiz').click();
      await page.waitForURL(/\/play/);
      await visible(page.getByText('You finished the quiz!', { exact: true })).waitFor();
      await visible(page.getByText(/^Next attempt: /)).waitFor();
      await visible(page.getByText(`Score: ${total} points`, { exact: true })).waitFor();
      expect(await page.getByText('Please wait before sending another request.').filter({ visible: true }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).count()).toBe(0);
      await shot(page, 'quiz-4b-second-attempt');

      // The profile's figures agree: this week's points, and first place when there are any.
      await open(page, '/profile');
      await visible(page.getByText(`${total} points`, { exact: true })).waitFor(firstStart);
      if (total > 0) await visible(page.getByText('Position 1', { exact: true })).waitFor();
      await shot(page, 'quiz-5-profile-figures');
      await context.close();
    },
  );
});
