/*
 * Runs the storage routes end to end over real HTTP, partly through the Supabase client and partly
 * with plain fetch where a header or an encoded path has to be exact. One backend serves the whole
 * suite: the policies and two buckets are installed first, then two users sign up, and their ids
 * name the folders the policies compare with auth.uid(). Stored objects stay from one test to the
 * next, so each new test needs file names of its own unless it means to reuse one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let ana: SupabaseClient;
let bruno: SupabaseClient;
let anaId: string;
let brunoId: string;
/**
 * Kept for the plain fetch calls, which have no client to add the session's token.
 */
let anaToken: string;

// Each user writes only inside a folder named by their id; "pics" is public, "vault" private.
const policies = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
    values ('pics', 'pics', true, 1024, array['image/*']), ('vault', 'vault', false, null, null);
  create policy own_folder_insert on storage.objects for insert to authenticated
    with check (bucket_id in ('pics', 'vault') and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy own_folder_update on storage.objects for update to authenticated
    using ((storage.foldername(name))[1] = (select auth.uid())::text);
  create policy own_folder_select on storage.objects for select to authenticated
    using ((storage.foldername(name))[1] = (select auth.uid())::text);
  create policy own_folder_delete on storage.objects for delete to authenticated
    using ((storage.foldername(name))[1] = (select auth.uid())::text);
`;

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The first three bytes are what the server checks for image/jpeg; the rest is not inspected, so
 * this short body passes as a picture.
 */
const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9);

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.exec(policies);
  ana = backend.client();
  bruno = backend.client();
  const a = await signUpConfirmed(ana, 'ana@example.com', 'correct horse battery');
  anaId = a.user.id;
  anaToken = a.session.access_token;
  brunoId = (await signUpConfirmed(bruno, 'bruno@example.com', 'correct horse battery')).user.id;
});
// The optional call covers a start that failed in beforeAll, when backend was never assigned.
afterAll(() => backend?.stop());

describe('uploads', () => {
  it('stores a new object, refuses to overwrite it unless asked, and replaces it with upsert', async () => {
    const path = `${anaId}/first.jpg`;
    const first = await ana.storage.from('pics').upload(path, jpeg, { contentType: 'image/jpeg' });
    expect(first.error).toBeNull();
    expect(first.data?.fullPath).toBe(`pics/${path}`);

    // These bytes differ from the first upload but still begin as a JPEG, so the request passes
    // the content check and reaches the insert, whose unique violation becomes the 409.
    const again = await ana.storage.from('pics').upload(path, bytes(0xff, 0xd8, 0xff, 1, 2, 3), { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({ statusCode: '409' });

    const replaced = await ana.storage
      .from('pics')
      .upload(path, bytes(0xff, 0xd8, 0xff, 9, 9), { contentType: 'image/jpeg', upsert: true, cacheControl: '0' });
    expect(replaced.error).toBeNull();
    // Read back over the public address, so the test sees the stored bytes and cache lifetime and
    // not just the upload's reply.
    const response = await fetch(ana.storage.from('pics').getPublicUrl(path).data.publicUrl);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes(0xff, 0xd8, 0xff, 9, 9));
    expect(response.headers.get('cache-control')).toBe('max-age=0');
  });

  it.each([
    ['a file over the bucket limit', new Uint8Array(1025), 'image/jpeg', '413'],
    ['a type the bucket does not allow', jpeg, 'text/plain', '415'],
  ])('refuses %s', async (_what, body, contentType, statusCode) => {
    const { error } = await ana.storage.from('pics').upload(`${anaId}/refused-${statusCode}.bin`, body, { contentType });
    expect(error).toMatchObject({ statusCode });
  });

  it('lets the policies refuse an upload into another user folder, and an anonymous one', async () => {
    const path = `${anaId}/intruder.jpg`;
    const { error } = await bruno.storage.from('pics').upload(path, jpeg, { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '403' });
    // A new client has no session, and the insert policy above is granted to authenticated alone.
    const anon = await backend.client().storage.from('pics').upload(path, jpeg, { contentType: 'image/jpeg' });
    expect(anon.error).toMatchObject({ statusCode: '403' });
    // Aims at the object left by the first test: the insert policy also applies to the row
    // proposed by an upsert, so a conflict does not open a way to overwrite it.
    const upsert = await bruno.storage.from('pics').upload(`${anaId}/first.jpg`, jpeg, { contentType: 'image/jpeg', upsert: true });
    expect(upsert.error).not.toBeNull();
  });

  // Literal dot segments are resolved by URL parsing before routing; encoded
  // slashes would smuggle them into the stored name.
  it.each([
    ['a parent step', '..%2Fescape.jpg'],
    ['a dot segment', 'a%2F.%2Fb.jpg'],
    ['an empty segment', 'a%2F%2Fb.jpg'],
  ])('refuses a name with %s', async (_what, name) => {
    // Plain fetch keeps %2F encoded in the path, so the server receives one segment and finds the
    // slash after decoding it.
    const response = await fetch(`${backend.url}/storage/v1/object/vault/${anaId}/${name}`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${anaToken}`, 'content-type': 'image/jpeg' },
      body: jpeg,
    });
    expect(response.status).toBe(400);
  });
});

describe('reads', () => {
  it('serves a private object only to whom the policies allow, at the authenticated address', async () => {
    const path = `${anaId}/secret.jpg`;
    expect((await ana.storage.from('vault').upload(path, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
    const address = `${backend.url}/storage/v1/object/authenticated/vault/${path.split('/').map(encodeURIComponent).join('/')}`;

    const own = await fetch(address, { headers: { apikey: backend.publishableKey, authorization: `Bearer ${anaToken}` } });
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/jpeg');
    expect(own.headers.get('cache-control')).toMatch(/^private/);
    expect(new Uint8Array(await own.arrayBuffer())).toEqual(jpeg);

    expect((await bruno.storage.from('vault').download(path)).error).not.toBeNull();
    // Without a session the answer is 404 rather than 403, so it does not reveal that the object
    // exists.
    expect((await fetch(address, { headers: { apikey: backend.publishableKey } })).status).toBe(404);
    expect((await fetch(`${backend.url}/storage/v1/object/public/vault/${path}`)).status).toBe(404);
  });

  it('serves public objects without any key, and answers 304 to a matching ETag', async () => {
    const path = `${anaId}/open.jpg`;
    await ana.storage.from('pics').upload(path, jpeg, { contentType: 'image/jpeg' });
    const address = ana.storage.from('pics').getPublicUrl(path).data.publicUrl;
    const first = await fetch(address);
    expect(first.status).toBe(200);
    // One hour is the client library's default when upload is given no cacheControl.
    expect(first.headers.get('cache-control')).toBe('max-age=3600');
    const again = await fetch(address, { headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });
});

describe('removal', () => {
  it('removes only what the policies let the caller delete', async () => {
    const mine = `${anaId}/to-remove.jpg`;
    const theirs = `${brunoId}/keep.jpg`;
    await ana.storage.from('vault').upload(mine, jpeg, { contentType: 'image/jpeg' });
    await bruno.storage.from('vault').upload(theirs, jpeg, { contentType: 'image/jpeg' });

    // Rows the policies hide are no error for a delete; they are simply not matched, hence an
    // empty list.
    const refused = await ana.storage.from('vault').remove([theirs]);
    expect(refused.data).toEqual([]);
    // A mixed list is not refused as a whole: the permitted name goes and the other stays.
    const removed = await ana.storage.from('vault').remove([mine, theirs]);
    expect(removed.data?.map((o) => o.name)).toEqual([mine]);

    expect((await ana.storage.from('vault').download(mine)).error).not.toBeNull();
    expect((await bruno.storage.from('vault').download(theirs)).error).toBeNull();
    const [left] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from storage.object_data d join storage.objects o on o.id = d.object_id where o.name = $1`,
      [mine],
    );
    expect(left?.n).toBe(0);
  });
});
