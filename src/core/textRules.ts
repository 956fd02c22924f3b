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

const forbidden = /[\s<>\\]/;

/** An absolute https address with a host and no credentials, free of blanks, "<", ">" and "\". */
export function isSafeLink(text: string): boolean {
  // The URL parser also takes "https:host" and "https:/host"; the service takes only "https://host".
  if (forbidden.test(text) || !/^https:\/\//i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}
