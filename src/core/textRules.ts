import { z } from 'zod';

// zod's own string length checks count code points; the app and the service count UTF-16 code
// units (what `length` gives), so an emoji is two. Every text rule with a length goes through here.

/** A text of `min` to `max` UTF-16 code units, after trimming when asked. */
export function textOfLength(min: number, max: number, { trim = false }: { trim?: boolean } = {}) {
  const text = trim ? z.string().trim() : z.string();
  return text.check((ctx) => {
    const units = ctx.value.length;
    if (units < min) ctx.issues.push({ code: 'too_small', origin: 'string', minimum: min, inclusive: true, input: ctx.value });
    else if (units > max) ctx.issues.push({ code: 'too_big', origin: 'string', maximum: max, inclusive: true, input: ctx.value });
  });
}

/** The same, trimmed first. */
export const trimmedText = (min: number, max: number) => textOfLength(min, max, { trim: true });

// Control and format characters (bidi overrides, zero-width characters, soft hyphens, tags): texts
// that show other than they read. Listed by range, as the service lists them, rather than by Unicode
// property, whose tables depend on the engine.
const controlOrFormat =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb\u{110bd}\u{110cd}\u{13430}-\u{1343f}\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0001}\u{e0020}-\u{e007f}]/u;

/** Whether the text holds a control or format character. */
export const hasControlOrFormat = (text: string): boolean => controlOrFormat.test(text);

/** The UTF-8 byte length of a text, the bound the service checks before any per-character work. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const point = char.codePointAt(0)!;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

// The service checks the same pattern (private.is_safe_link): a host of letters, digits and hyphens
// whose last label begins with a letter (no address literals and no "xn--" labels, whose checks a
// pattern cannot do), a port up to 65535, then printable ASCII only. Letters are spelt in both cases
// rather than matched case-blind, which differs between engines. Every address it takes parses.
const safeLink =
  /^[Hh][Tt][Tt][Pp][Ss]:\/\/([A-Za-z0-9]+(-+[A-Za-z0-9]+)*\.)*[A-Za-z][A-Za-z0-9]*(-+[A-Za-z0-9]+)*\.?(:([0-9]{1,4}|[0-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5]))?([/?#][!-~]*)?$/;
const punycodeLabel = /^[Hh][Tt][Tt][Pp][Ss]:\/\/([^/?#]*\.)?[Xx][Nn]--/;
const forbiddenInLink = /[<>\\]/;

/** Longest link taken, in UTF-16 code units (all ASCII, so also bytes). */
export const maxLinkLength = 2048;

/** An absolute https address with a host and no credentials, free of blanks, "<", ">" and "\". */
export function isSafeLink(text: string): boolean {
  if (text.length > maxLinkLength || !safeLink.test(text) || punycodeLabel.test(text) || forbiddenInLink.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}
