/*
 * Lints one-line snippets with the project's ESLint setup and checks whether
 * `no-restricted-syntax` fires. Nothing is read from or written to the given path; it only decides
 * which part of the lint configuration applies, so `'#1D4ED8'` is refused as a screen's code and
 * allowed as the theme's.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: join(__dirname, '../..') });

async function refused(path: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(`export const value = ${code};\n`, { filePath: join(__dirname, '../..', path) });
  // Messages of other rules don't count, so a snippet may break an unrelated rule and still pass
  // as allowed.
  return result!.messages.some((message) => message.ruleId === 'no-restricted-syntax');
}

describe('lint on hex colours outside the theme', () => {
  it.each([
    ['refuses a colour in a screen', 'src/scripture/Screen.tsx', "'#1D4ED8'", true],
    ['refuses a short colour with alpha', 'src/community/Screen.tsx', "'#FFF8'", true],
    ['refuses a colour with alpha inside a template', 'src/quiz/Screen.tsx', '`0 0 4px #00000080`', true],
    ['allows the palettes themselves', 'src/ui/theme.ts', "'#1D4ED8'", false],
    ['allows a test comparing a rendered colour', 'src/scripture/Screen.test.tsx', "'#1D4ED8'", false],
    ['allows a text that only starts with a number sign', 'src/scripture/Screen.tsx', "'#1 in the ranking'", false],
  ])('%s', async (_case, path, code, expected) => {
    expect(await refused(path, code)).toBe(expected);
  });
});
