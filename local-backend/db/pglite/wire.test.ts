/*
 * Checks the hand-written wire messages and the answer reader against PGlite's own protocol writer
 * and parser, so expected values come from the library instead of being written down here. The
 * first suite compares messages byte for byte and needs no database. The second shares one
 * in-memory database with a probe table, runs the same exchange through both readers and compares
 * what they give. An exchange opens its own transaction and rolls it back, so the second run
 * starts from the same empty table as the first.
 */
import { parse, PGlite, protocol, types } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bindMessage,
  closeStatementMessage,
  constantStatement,
  describePortal,
  executePortal,
  parseMessage,
  readAnswers,
  syncMessage,
} from './wire';

const wire = protocol.serialize;
/**
 * Plain number arrays, so that a Buffer and a Uint8Array with equal bytes compare equal.
 */
const bytes = (message: Uint8Array) => [...message];

describe('wire messages', () => {
  // The second text holds characters of two and four UTF-8 bytes, so a size counted in characters
  // would not match.
  it.each([
    ['', 'select 1'],
    ['local_backend_7', `select set_config('role', $1, true) -- ção "q" 𝄞`],
  ])('parse %j is written as the protocol writer writes it', (name, text) => {
    expect(bytes(parseMessage(name, text))).toEqual(bytes(wire.parse({ name, text })));
  });

  // An empty string has length 0 and null has length -1, both without bytes after them; the mixed
  // case keeps the two apart.
  it.each([
    ['', []],
    ['', ['authenticated', '{"sub":"ção 𝄞"}', '', null]],
    ['local_backend_7', [null, 'x'.repeat(5000)]],
  ] as [string, (string | null)[]][])('bind over %j with %#th values is written as the protocol writer writes it', (statement, values) => {
    expect(bytes(bindMessage(statement, values))).toEqual(bytes(wire.bind({ statement, values })));
  });

  it('treats an undefined value as null, as PGlite does', () => {
    expect(bytes(bindMessage('', [undefined]))).toEqual(bytes(wire.bind({ values: [null] })));
  });

  it('closes a named statement as the protocol writer does', () => {
    expect(bytes(closeStatementMessage('local_backend_12'))).toEqual(bytes(wire.close({ type: 'S', name: 'local_backend_12' })));
  });

  // The length counts itself but not the type byte: describe has 4 + 1 + 1 = 6, execute 4 + 1 + 4
  // = 9, sync just 4.
  it('has the fixed messages right', () => {
    expect(bytes(describePortal)).toEqual(bytes(wire.describe({ type: 'P' })));
    expect(bytes(executePortal)).toEqual(bytes(wire.execute({})));
    expect(bytes(syncMessage)).toEqual(bytes(wire.sync()));
  });
});

describe('answers read in one pass', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await PGlite.create();
    await db.exec('create table probe (id int primary key, note text)');
  });
  // If creating the database failed, `db` is still unset here.
  afterAll(() => db?.close());

  // The begin and the rollback complete too and give a result each, so the first statement's
  // result is at index 1.
  const exchange = (statements: [string, (string | null)[]][]) =>
    Buffer.concat([
      ...constantStatement('begin'),
      ...statements.flatMap(([text, values]) => [parseMessage('', text), bindMessage('', values), describePortal, executePortal]),
      ...constantStatement('rollback'),
      syncMessage,
    ]);
  // Reads as PgliteConnection.exchange does, with the database's own parsers, but returns an error
  // in the answers instead of throwing it.
  const ours = async (message: Buffer) => {
    const chunks: Buffer[] = [];
    await db.execProtocolRawStream(message, { syncToFs: false, onRawData: (bytes) => void chunks.push(Buffer.from(bytes)) });
    return readAnswers(Buffer.concat(chunks), (text, typeId) => types.parseType(text, typeId, db.parsers));
  };
  const pglites = async (message: Buffer) => parse.parseResults(await db.execProtocolStream(message, { syncToFs: false }), db.parsers);

  it.each([
    [
      'scalars of many types',
      `select 1 as i, 9007199254740993::int8 as big, 2.5::float8 as f, true as b, null::text as z,
        'ção "q" 𝄞' as t, '{"a":[1,null]}'::jsonb as j, '2026-05-01 12:00:00+00'::timestamptz as ts, '\\x0102'::bytea as bytes,
        array[1, 2]::int[] as ints, array['a', null, 'b,c']::text[] as texts`,
      [],
    ],
    ['repeated column names, the last one winning', `select 1 as a, 2 as a, 3 as "__proto__"`, []],
    ['many rows with bound values', `select g as n, $1::text || g as label from generate_series(1, 300) g`, ['row ']],
    ['a long value', `select repeat('x', 200000) as long`, []],
  ])('reads %s as PGlite does', async (_, text, values) => {
    const message = exchange([[text, values]]);
    const expected = await pglites(message);
    const { results, error } = await ours(message);
    expect(error).toBeNull();
    expect(results.map((r) => ({ rows: r.rows, affectedRows: r.affectedRows }))).toEqual(
      expected.map((r) => ({ rows: r.rows, affectedRows: r.affectedRows })),
    );
  });

  // The count runs on through the exchange: begin 0, insert 5, update 5 + 2 = 7, select still 7,
  // delete 12, rollback 12. The select is at index 3, after begin, insert and update.
  it('counts touched rows across the statements of an exchange as PGlite does', async () => {
    const message = exchange([
      ['insert into probe select g, null from generate_series(1, 5) g', []],
      ['update probe set note = $1 where id <= 2', ['x']],
      ['select count(*)::int as n from probe', []],
      ['delete from probe', []],
    ]);
    const expected = await pglites(message);
    const { results } = await ours(message);
    expect(results.map((r) => r.affectedRows)).toEqual(expected.map((r) => r.affectedRows));
    expect(results[3]?.rows).toEqual([{ n: 5 }]);
  });

  it('gives the first error with its fields, as PGlite raises it', async () => {
    const message = exchange([
      ['insert into probe values (1, null), (1, null)', []],
      ['select 1 / 0', []],
    ]);
    // The failed statement leaves the transaction open and aborted.
    const raised = await pglites(message).then(
      () => null,
      (e: unknown) => e as Record<string, unknown>,
    );
    // The error made the server skip the exchange's own rollback along with `select 1 / 0`.
    // Without this one, the second run would fail on the aborted transaction instead of the
    // duplicate key.
    await db.exec('rollback');
    const { error } = await ours(message);
    await db.exec('rollback');
    expect(raised).not.toBeNull();
    expect(error?.message).toBe(raised!.message);
    expect(error?.length).toBe(raised!.length);
    expect(error?.fields).toMatchObject({
      C: raised!.code,
      S: raised!.severity,
      D: raised!.detail,
      t: raised!.table,
      n: raised!.constraint,
    });
  });
});
