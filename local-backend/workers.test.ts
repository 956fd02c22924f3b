// A backend whose HTTP is served by several processes must behave as one: what one worker writes another reads,
// and limits counted in one hold in the others. Only on a PostgreSQL server (the embedded database has one process).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

const serverUrl = process.env.DATABASE_URL;

describe.skipIf(!serverUrl)('a backend served by several workers', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ workers: 3, rateLimits: { attemptsPerWindow: 4 } });
  });
  afterAll(() => backend?.stop());

  // A new connection for every request, so requests are spread over the workers.
  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${backend.url}${path}`, {
      ...init,
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json', connection: 'close', ...init.headers },
    });

  it('reads on every worker what any worker wrote', async () => {
    const client = backend.client();
    const email = 'workers@example.com';
    const { error } = await client.auth.signUp({ email, password: 'correct horse battery' });
    expect(error).toBeNull();
    const [mail] = await backend.mailbox(email);
    const verified = await call('/auth/v1/verify', { method: 'POST', body: JSON.stringify({ type: 'signup', email, token: mail!.code }) });
    expect(verified.status).toBe(200);
    const { access_token: token } = (await verified.json()) as { access_token: string };
    const auth = { authorization: `Bearer ${token}` };
    const pushed = await call('/rest/v1/rpc/sync_document', {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ p_key: 'mark:web:PSA:23:1', p_value: { favorite: true, highlight: 'green' }, p_version: 0 }),
    });
    expect(await pushed.json()).toEqual({ applied: true, version: 1 });
    for (let i = 0; i < 6; i++) {
      const pulled = await call('/rest/v1/rpc/pull_documents', { method: 'POST', headers: auth, body: JSON.stringify({ p_after: 0 }) });
      expect((await pulled.json()).items).toEqual([
        { key: 'mark:web:PSA:23:1', value: { favorite: true, highlight: 'green' }, version: 1 },
      ]);
    }
  });

  it('counts sign-in attempts across workers, so spreading them gains nothing', async () => {
    const tries = [];
    for (let i = 0; i < 7; i++)
      tries.push(
        (
          await call('/auth/v1/token?grant_type=password', {
            method: 'POST',
            body: JSON.stringify({ email: 'nobody@example.com', password: `guess ${i}` }),
          })
        ).status,
      );
    expect(tries.filter((status) => status === 429).length).toBeGreaterThanOrEqual(3);
  });
});
