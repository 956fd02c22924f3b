/*
 * Real handler modules are written to a temporary folder, and a backend started on that folder
 * answers calls to them over HTTP. The handlers report what their deps gave them as JSON, so the
 * assertions see the deps only through replies. All cases share one backend and its database, so
 * users signed up in one case are still there in the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let dir: string;

/**
 * Each key becomes a folder name and each value the text of its handler.ts. The name
 * handleHalfDone is what the loader derives from half-done, splitting at the hyphen and
 * capitalising both parts; the other two use a default export.
 */
const handlers: Record<string, string> = {
  // Reports what the deps tell about the caller and the database.
  whoami: `export default async function (request, deps) {
    const token = (request.headers.get('authorization') ?? '').replace(/^Bearer /, '');
    const claims = await deps.verifyJwt(token);
    const user = await deps.getUser(token);
    const [{ n }] = await deps.sql('select count(*)::int as n from auth.users');
    return Response.json({ sub: claims?.sub ?? null, user: user?.id ?? null, users: n, echo: await request.json() });
  }`,
  // The named-export convention; writes, then fails inside one transaction.
  'half-done': `export async function handleHalfDone(request, deps) {
    await deps.transaction(async (sql) => {
      await sql('insert into public.journal (entry) values ($1)', ['written']);
      throw new Error('changed my mind');
    }).catch(() => undefined);
    const rows = await deps.sql('select entry from public.journal');
    return Response.json({ rows });
  }`,
  broken: `export default function () { throw new Error('no'); }`,
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'local-functions-'));
  for (const [name, source] of Object.entries(handlers)) {
    mkdirSync(join(dir, name));
    writeFileSync(join(dir, name, 'handler.ts'), source);
  }
  backend = await startTestBackend({ functionsDir: dir });
  await backend.exec('create table public.journal (entry text not null)');
});
afterAll(async () => {
  // The backend is still undefined if setup failed before it started, and the folder must be
  // removed even then.
  await backend?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('functions', () => {
  it('hands the handler the request and deps that verify the caller token and run SQL as the service', async () => {
    const client = backend.client();
    const { user } = await signUpConfirmed(client, 'ana@example.com', 'correct horse battery');
    const signedIn = await client.functions.invoke('whoami', { body: { hello: 'world' } });
    // The count of 1 holds only while this is the first case to sign anyone up, so it has to stay
    // ahead of the one that adds a second user.
    expect(signedIn.data).toEqual({ sub: user.id, user: user.id, users: 1, echo: { hello: 'world' } });
    const anon = await backend.client().functions.invoke('whoami', { body: {} });
    expect(anon.data).toMatchObject({ sub: null, user: null });
  });

  it('asks the auth server for the user, which knows no token of a session that has ended', async () => {
    const client = backend.client();
    const { user, session } = await signUpConfirmed(client, 'bruno@example.com', 'correct horse battery');
    await client.auth.signOut();
    // A plain fetch is used because the client has dropped its session by now, while this call
    // must still present the old access token. The handler parses the body as JSON, hence the
    // empty object.
    const response = await fetch(`${backend.url}/functions/v1/whoami`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, Authorization: `Bearer ${session.access_token}` },
      body: '{}',
    });
    // The signature alone still holds.
    expect(await response.json()).toMatchObject({ sub: user.id, user: null });
  });

  it('rolls back a transaction of the deps when its callback throws', async () => {
    const { data } = await backend.client().functions.invoke('half-done', { body: {} });
    // The handler swallows the error and reads the table in a later transaction, so an empty list
    // means the insert was really undone.
    expect(data).toEqual({ rows: [] });
  });

  // The first two get 404 because no handler is loaded: one has no file, the other fails the name
  // pattern, which wants a lower-case letter or digit first. The third loads, and its throw is
  // turned into a 500.
  it.each([
    ['an unknown function', 'missing', 404],
    ['a name that climbs out of the folder', '..%2Fwhoami', 404],
    ['a handler that throws', 'broken', 500],
  ])('answers %s with an error status', async (_what, name, status) => {
    const { error } = await backend.client().functions.invoke(name, { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(status);
  });
});
