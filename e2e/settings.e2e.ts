/*
 * Changes theme, text size and language on the settings screen, reloads, and checks that all three
 * are still in force. Browser and page are made once before the test, and the reload stays in the
 * same browser context, so what the page stored there is still at hand. The checks after the
 * reload look for Portuguese labels, so they can match only if the language was kept too.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, open, returningDevice, shot } from './browser';

let browser: Browser;
let page: Page;

const visible = (locator: ReturnType<Page['getByRole']>) => locator.filter({ visible: true }).first();

describe('preferences in the browser', () => {
  beforeAll(async () => {
    browser = await launch();
    const context = await returningDevice(browser, 'en-US');
    page = await context.newPage();
  });
  afterAll(async () => browser?.close());

  it('keeps theme, language and text size across a reload', async () => {
    await open(page, '/settings');
    await visible(page.getByRole('radio', { name: 'Dark · Blue' })).waitFor({ timeout: 60_000 });
    await shot(page, 'settings-1-defaults');

    await visible(page.getByRole('radio', { name: 'Dark · Blue' })).click();
    // Waits until the radio reports itself checked, so the next change starts after this one has
    // taken hold.
    await visible(page.getByRole('radio', { name: 'Dark · Blue', checked: true })).waitFor();
    await visible(page.getByRole('button', { name: 'Increase: Text size' })).click();
    await visible(page.getByText('Text size: 24')).waitFor();
    await visible(page.getByRole('button', { name: 'Português (Brasil)' })).click();
    // The whole screen, header title included, switches language at once.
    await visible(page.getByRole('heading', { name: 'Configurações', exact: true })).waitFor();
    // The page says it is Portuguese, or screen readers read it with English sounds.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    await shot(page, 'settings-2-changed');

    // A reload throws away everything held in the page's memory, so what the checks below find
    // must have been stored outside it.
    await page.reload();
    await visible(page.getByRole('heading', { name: 'Configurações', exact: true })).waitFor({ timeout: 60_000 });
    await visible(page.getByText('Tamanho da letra: 24')).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    // This is the radio chosen above as "Dark · Blue", now under its Portuguese name.
    await visible(page.getByRole('radio', { name: 'Escuro · Azul', checked: true })).waitFor();
    // The screens are drawn on the dark blue theme's background.
    const darkBlue = await page.evaluate(() =>
      [...document.querySelectorAll('div')].some((el) => getComputedStyle(el).backgroundColor === 'rgb(15, 25, 41)'),
    );
    expect(darkBlue).toBe(true);
    await shot(page, 'settings-3-after-reload');
  });
});
