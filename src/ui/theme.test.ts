import { describe, expect, it } from 'vitest';
import { themeNames, themeTokens, type ColorRole } from './theme';

// Which channel of a colour is larger: the green themes' fills lean to green, the blue themes' to blue.
function lean(hex: string): 'green' | 'blue' {
  const green = parseInt(hex.slice(3, 5), 16);
  const blue = parseInt(hex.slice(5, 7), 16);
  return green > blue ? 'green' : 'blue';
}

const family = { light1: 'green', light2: 'blue', dark1: 'green', dark2: 'blue' } as const;
// The fills a theme is recognised by; white surfaces of the light themes have no hue to check.
const tinted: ColorRole[] = ['background', 'elevated', 'primary', 'green', 'blue'];

describe('the palettes', () => {
  it.each(themeNames)('%s tints its background, raised fills and main fill with its own hue', (name) => {
    const { colors, dark } = themeTokens(name);
    const roles = dark ? [...tinted, 'surface' as const] : tinted;
    const expected = Object.fromEntries(roles.map((role) => [role, role === 'green' || role === 'blue' ? role : family[name]]));
    expect(Object.fromEntries(roles.map((role) => [role, lean(colors[role])]))).toEqual(expected);
  });
});
