/*
 * Compares the hand-written wire messages byte for byte with those of PGlite's own serializer,
 * which serves as the reference.
 */
import { protocol } from '@electric-sql/pglite';
import { describe, expect, it } from 'vitest';
import { bindMessage, describePortal, executePortal, parseMessage, syncMessage } from './wire';

const wire = protocol.serialize;
const bytes = (message: Uint8Array) => [...message];

describe('wire messages', () => {
  it.each([
    ['', 'select 1'],
    ['local_backend_7', `select set_config('role', $1, true) -- ção "q" 𝄞`],
  ])('parse %j is written as the protocol writer writes it', (name, text) => {
    expect(bytes(parseMessage(name, text))).toEqual(bytes(wire.parse({ name, text })));
  });

  // Covers no values, an empty string next to null (length 0 against -1), and a long text.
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

  it('has the fixed messages right', () => {
    expect(bytes(describePortal)).toEqual(bytes(wire.describe({ type: 'P' })));
    expect(bytes(executePortal)).toEqual(bytes(wire.execute({})));
    expect(bytes(syncMessage)).toEqual(bytes(wire.sync()));
  });
});
