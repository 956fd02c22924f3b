// The backend as the app reaches it: supabase-js over HTTP against the local
// stand-in, which runs these migrations and this function.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../local-backend/testing';

/**
 * The tests share this backend. It stays unset when starting it fails, which is why the teardown
 * calls stop through an optional chain: the start-up error is then not followed by a second one.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Fourteen bytes, far below the size limit, so size plays no part in the uploads that use it.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

describe('an account over HTTP', () => {
  // The steps run in order and lean on each other: the upload gives the profile its path, and the
  // deletion at the end must clear what the earlier steps stored.
  it('signs up with a profile, syncs, uploads an avatar, and is deleted with all of it', async () => {
    const ana = backend.client();
    const bruno = backend.client();
    const { user } = await signUpConfirmed(ana, 'ana@example.com', 'correct horse battery', {
      full_name: 'Ana Souza',
      username: 'Ana_S',
    });
    const other = await signUpConfirmed(bruno, 'bruno@example.com', 'another good password', {
      full_name: 'Bruno Lima',
      username: 'bruno',
    });

    const profile = await ana.from('profiles').select('id, username, full_name, instagram_handle, avatar_path').eq('id', user.id).single();
    expect(profile.data).toEqual({ id: user.id, username: 'ana_s', full_name: 'Ana Souza', instagram_handle: null, avatar_path: null });

    const key = 'mark:bpm:GEN:1:1';
    // The version passed is the one the caller last saw, 0 for a key not yet written. The first
    // write makes version 1. A second write that still says 0 is stale: it is not applied and
    // answers with the current version 1. Saying 1 is applied and makes version 2.
    expect((await ana.rpc('sync_document', { p_key: key, p_value: { favorite: true, highlight: null }, p_version: 0 })).data).toEqual({
      applied: true,
      version: 1,
    });
    expect((await ana.rpc('sync_document', { p_key: key, p_value: null, p_version: 0 })).data).toEqual({ applied: false, version: 1 });
    expect((await ana.rpc('sync_document', { p_key: key, p_value: null, p_version: 1 })).data).toEqual({ applied: true, version: 2 });
    const page = await ana.rpc('pull_documents', { p_after: 0 });
    // Writing null keeps the document as a row with a null value and a new version, so a pull
    // still reports it.
    expect(page.data.items).toEqual([{ key, value: null, version: 2 }]);
    expect((await bruno.rpc('pull_documents', { p_after: 0 })).data).toEqual({ items: [], cursor: '0' });
    const refused = await ana.rpc('sync_document', { p_key: 'bookmarks', p_value: {}, p_version: 0 });
    expect(refused.error?.message).toBe('INVALID_DOCUMENT');

    const path = `${user.id}/avatar.jpg`;
    const upload = await ana.storage.from('avatars').upload(path, jpeg, { contentType: 'image/jpeg', upsert: true, cacheControl: '0' });
    expect(upload.error).toBeNull();
    expect((await bruno.storage.from('avatars').upload(path, jpeg, { contentType: 'image/jpeg', upsert: true })).error).not.toBeNull();
    // The bytes are the same as in the accepted upload; just the declared content type differs.
    expect((await ana.storage.from('avatars').upload(path, jpeg, { contentType: 'image/png', upsert: true })).error).not.toBeNull();
    // 2 MiB is 2 × 1024 × 1024 = 2,097,152 bytes, so this is one byte over.
    const tooLarge = new Uint8Array(2_097_153);
    expect((await ana.storage.from('avatars').upload(path, tooLarge, { contentType: 'image/jpeg', upsert: true })).error).not.toBeNull();
    expect((await ana.from('profiles').update({ avatar_path: path }).eq('id', user.id)).error).toBeNull();
    const publicUrl = ana.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    expect((await fetch(publicUrl)).status).toBe(200);

    const wrong = await ana.functions.invoke('delete-account', {
      body: { email: 'ana@example.com', username: 'ana_s', password: 'not the password' },
    });
    // The client puts a refused function call in its error, with the raw response as the context,
    // so the code has to be read from that body.
    expect(await (wrong.error as { context: Response }).context.json()).toEqual({ code: 'DELETE_CREDENTIALS_INVALID' });

    const deleted = await ana.functions.invoke('delete-account', {
      body: { email: 'ana@example.com', username: 'ana_s', password: 'correct horse battery' },
    });
    expect(deleted.data).toEqual({ deleted: true });

    expect((await fetch(publicUrl)).status).not.toBe(200);
    // Counts cannot be negative, so a sum of 0 means that each of the four tables is empty for
    // this user.
    const left = await backend.sql<{ n: number }>(
      `select (select count(*) from auth.users where id = $1)
            + (select count(*) from public.profiles where id = $1)
            + (select count(*) from public.documents where owner_id = $1)
            + (select count(*) from storage.objects where name like $1 || '/%') as n`,
      [user.id],
    );
    expect(Number(left[0]?.n)).toBe(0);
    // Bruno's profile must outlive the deletion, which shows that it was limited to one account.
    expect((await bruno.from('profiles').select('username').eq('id', other.user.id).single()).data).toEqual({ username: 'bruno' });
  });
});
