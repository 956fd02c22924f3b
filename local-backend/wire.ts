// The few frontend messages of the Postgres wire protocol that the embedded
// database is sent, each written into a small buffer from Node's pool: the
// protocol writer bundled with PGlite allocates several array buffers per
// message, which costs more than the statement itself on a short request.

const textOf = (value: string | null | undefined) => (value === undefined ? null : value);

/** Parse: a statement (named, or the unnamed one), parameter types left to the server. */
export function parseMessage(name: string, text: string): Buffer {
  const size = 1 + 4 + Buffer.byteLength(name) + 1 + Buffer.byteLength(text) + 1 + 2;
  const out = Buffer.allocUnsafe(size);
  out[0] = 0x50; // P
  out.writeInt32BE(size - 1, 1);
  let at = 5;
  at += out.write(name, at);
  out[at++] = 0;
  at += out.write(text, at);
  out[at++] = 0;
  out.writeInt16BE(0, at);
  return out;
}

/** Bind: the unnamed portal over a statement, every value and column as text. */
export function bindMessage(statement: string, values: readonly (string | null | undefined)[]): Buffer {
  let size = 1 + 4 + 1 + Buffer.byteLength(statement) + 1 + 2 + 2 * values.length + 2 + 2;
  const lengths = values.map((value) => {
    const text = textOf(value);
    return text === null ? -1 : Buffer.byteLength(text);
  });
  for (const length of lengths) size += 4 + Math.max(length, 0);
  const out = Buffer.allocUnsafe(size);
  out[0] = 0x42; // B
  out.writeInt32BE(size - 1, 1);
  let at = 5;
  out[at++] = 0; // unnamed portal
  at += out.write(statement, at);
  out[at++] = 0;
  out.writeInt16BE(values.length, at); // a format code per value, each text
  at += 2;
  out.fill(0, at, at + 2 * values.length);
  at += 2 * values.length;
  out.writeInt16BE(values.length, at);
  at += 2;
  values.forEach((value, i) => {
    out.writeInt32BE(lengths[i], at);
    at += 4;
    if (lengths[i] > 0) at += out.write(value as string, at);
  });
  out.writeInt16BE(0, at); // no result format codes: all text
  return out;
}

const fixed = (bytes: number[]) => Buffer.from(bytes);
/** Describe the unnamed portal. */
export const describePortal = fixed([0x44, 0, 0, 0, 6, 0x50, 0]);
/** Execute the unnamed portal, all rows. */
export const executePortal = fixed([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0]);
export const syncMessage = fixed([0x53, 0, 0, 0, 4]);

/** A constant statement without parameters or result: parse, bind and execute. */
export const constantStatement = (text: string): Buffer[] => [parseMessage('', text), bindMessage('', []), executePortal];
