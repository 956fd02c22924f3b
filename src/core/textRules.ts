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
