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
    const length = lengths[i]!; // lengths is values mapped, one per value
    out.writeInt32BE(length, at);
    at += 4;
    if (length > 0) at += out.write(value as string, at);
  });
  out.writeInt16BE(0, at); // no result format codes: all text
  return out;
}

/** Close: a named statement; closing one that does not exist is no error. */
export function closeStatementMessage(name: string): Buffer {
  const size = 1 + 4 + 1 + Buffer.byteLength(name) + 1;
  const out = Buffer.allocUnsafe(size);
  out[0] = 0x43; // C
  out.writeInt32BE(size - 1, 1);
  out[5] = 0x53; // S
  const at = 6 + out.write(name, 6);
  out[at] = 0;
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

// ---------------------------------------------------------------------------
// Backend messages: the answers to one exchange, read in one pass. PGlite's own
// reader copies each message and each value into a fresh array buffer, which
// costs several times the query on a page of results.

export interface ResultSet {
  rows: Record<string, unknown>[];
  /** Rows touched so far in the exchange by INSERT, UPDATE, DELETE, COPY and MERGE, as PGlite counts them. */
  affectedRows: number;
}

export interface ErrorFields {
  message: string;
  length: number;
  fields: Record<string, string>;
}

export interface Answers {
  results: ResultSet[];
  /** The first error; the server skipped what followed it up to the sync. */
  error: ErrorFields | null;
  /** Channels notified. */
  notifications: string[];
}

const counted = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);

function cstring(data: Buffer, at: number): [string, number] {
  const end = data.indexOf(0, at);
  return [data.toString('utf8', at, end), end + 1];
}

/** Reads the answers; `value` turns a column's text into its value by the column's type. */
export function readAnswers(data: Buffer, value: (text: string, typeId: number) => unknown): Answers {
  const results: ResultSet[] = [];
  const notifications: string[] = [];
  let error: ErrorFields | null = null;
  let names: string[] = [];
  let typeIds: number[] = [];
  let rows: Record<string, unknown>[] = [];
  let affectedRows = 0;
  let at = 0;
  while (at + 5 <= data.length) {
    const code = data[at];
    const length = data.readInt32BE(at + 1);
    const start = at + 5;
    const end = at + 1 + length;
    if (end > data.length) break;
    switch (code) {
      case 0x54: {
        // RowDescription
        const count = data.readInt16BE(start);
        names = new Array<string>(count);
        typeIds = new Array<number>(count);
        let p = start + 2;
        for (let i = 0; i < count; i++) {
          [names[i], p] = cstring(data, p);
          typeIds[i] = data.readInt32BE(p + 6);
          p += 18;
        }
        break;
      }
      case 0x44: {
        // DataRow
        const count = data.readInt16BE(start);
        const row: Record<string, unknown> = {};
        let p = start + 2;
        for (let i = 0; i < count; i++) {
          const size = data.readInt32BE(p);
          p += 4;
          let cell: unknown = null;
          // The RowDescription before the rows gave a name and a type for each of their columns.
          if (size >= 0) {
            cell = value(data.toString('utf8', p, p + size), typeIds[i]!);
            p += size;
          }
          const name = names[i]!;
          if (name === '__proto__') Object.defineProperty(row, name, { value: cell, enumerable: true, writable: true, configurable: true });
          else row[name] = cell;
        }
        rows.push(row);
        break;
      }
      case 0x43: {
        // CommandComplete
        const [tag] = cstring(data, start);
        const parts = tag.split(' ');
        // A split gives at least one part.
        if (counted.has(parts[0]!)) affectedRows += parseInt(parts[parts.length - 1]!, 10);
        results.push({ rows, affectedRows });
        rows = [];
        names = [];
        typeIds = [];
        break;
      }
      case 0x45: {
        // ErrorResponse
        if (error) break;
        const fields: Record<string, string> = {};
        let p = start;
        while (data[p] !== 0) {
          // The fields end in a zero byte, so the byte just tested is in the message.
          const field = String.fromCharCode(data[p]!);
          [fields[field], p] = cstring(data, p + 1);
        }
        error = { message: fields.M ?? '', length, fields };
        break;
      }
      case 0x41: {
        // NotificationResponse
        notifications.push(cstring(data, start + 4)[0]);
        break;
      }
      default:
      // ParseComplete, BindComplete, NoData, ReadyForQuery, notices and the like carry nothing needed.
    }
    at = end;
  }
  if (results.length === 0) results.push({ rows: [], affectedRows: 0 });
  return { results, error, notifications };
}
