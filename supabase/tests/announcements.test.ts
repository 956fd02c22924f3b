// Announcements over HTTP: what the editor may save, when the revision rises,
// what the home screen is offered, and who may put pictures in the bucket.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAdmins } from '../../local-backend/admins';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../local-backend/testing';

let backend: TestBackend;
let admin: SupabaseClient;
let reader: SupabaseClient;
let anon: SupabaseClient;
let adminId: string;
let readerId: string;

interface Offered {
  id: string;
  title: string;
  body: string;
  image_path: string | null;
  link_url: string | null;
  link_label: string | null;
  revision: number;
}
interface Listed extends Offered {
  published: boolean;
  updated_at: string;
}

async function rpc<T>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
}
const refusal = async (client: SupabaseClient, name: string, args: Record<string, unknown>) =>
  (await client.rpc(name, args)).error?.message;
let clock = Date.parse('2027-05-01T12:00:00Z');
const tick = () => backend.sql('update private.clock set pinned_at = $1 where id', [new Date((clock += 60_000)).toISOString()]);
const input = (over: Record<string, unknown> = {}) => ({
  title: 'Novidade',
  body: 'Texto do aviso',
  image_path: null,
  link_url: '',
  link_label: '',
  published: true,
  ...over,
});
const save = async (id: string | null, over: Record<string, unknown> = {}) => {
  await tick();
  return rpc<string>(admin, 'admin_save_announcement', { p_id: id, p_input: input(over) });
};
const stored = async (id: string) =>
  (
    await backend.sql<{ revision: number; published: boolean }>('select revision, published from public.announcements where id = $1', [id])
  )[0];
const count = async () => (await backend.sql<{ n: number }>('select count(*)::int as n from public.announcements'))[0]?.n;
const jpeg = () =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])], { type: 'image/jpeg' });

beforeAll(async () => {
  backend = await startTestBackend();
  await setAdmins(backend.db, ['ana.admin@example.com']);
  admin = backend.client();
  reader = backend.client();
  anon = backend.client();
  adminId = (
    await signUpConfirmed(admin, 'ana.admin@example.com', 'correct horse battery', { full_name: 'Ana Admin', username: 'ana_admin' })
  ).user.id;
  readerId = (
    await signUpConfirmed(reader, 'leo.reader@example.com', 'correct horse battery', { full_name: 'Leo Reader', username: 'leo_reader' })
  ).user.id;
});

afterAll(async () => {
  await backend?.stop();
});

describe('saving an announcement', () => {
  it('creates one trimmed, at revision 1, and lists it for the console with its state and time', async () => {
    const id = await save(null, {
      title: '  Novidade  ',
      body: '\n Texto \n',
      link_url: ' https://marvessa.example/x ',
      link_label: ' Ver ',
    });
    const [listed] = await rpc<Listed[]>(admin, 'admin_announcements', { p_offset: 0 });
    expect(listed).toEqual({
      id,
      title: 'Novidade',
      body: 'Texto',
      image_path: null,
      link_url: 'https://marvessa.example/x',
      link_label: 'Ver',
      title_en: null,
      body_en: null,
      link_label_en: null,
      revision: 1,
      published: true,
      updated_at: new Date(clock).toISOString(),
    });
  });

  it('keeps the English texts trimmed, an empty one as none, and no English label without a link', async () => {
    const id = await save(null, { title_en: '  News ', body_en: '  ', link_label_en: 'Open' });
    const [row] = await backend.sql('select title_en, body_en, link_label_en from public.announcements where id = $1', [id]);
    expect(row).toEqual({ title_en: 'News', body_en: null, link_label_en: null });
    for (const [over, code] of [
      [{ title_en: 'a'.repeat(101) }, 'INVALID_TITLE'],
      [{ body_en: 'b'.repeat(3001) }, 'INVALID_BODY'],
      [{ body_en: 'é'.repeat(20_000) }, 'INVALID_BODY'],
      [{ link_url: 'https://a.example', link_label: 'A', link_label_en: 'c'.repeat(51) }, 'INVALID_LINK_LABEL'],
      [{ title_en: 7 }, 'INVALID_TITLE'],
    ] as const) {
      const before = await count();
      expect(await refusal(admin, 'admin_save_announcement', { p_id: null, p_input: input(over) })).toBe(code);
      expect(await count()).toBe(before);
    }
  });

  it('raises the revision when the content changes, and keeps it when only published changes or nothing does', async () => {
    const id = await save(null);
    const steps: [string, Record<string, unknown>, number, boolean][] = [
      ['nothing changed', {}, 1, true],
      ['unpublished', { published: false }, 1, false],
      ['published again', {}, 1, true],
      ['title', { title: 'Outro' }, 2, true],
      ['body', { title: 'Outro', body: 'Outro texto' }, 3, true],
      ['picture', { title: 'Outro', body: 'Outro texto', image_path: `${adminId}/1700000000000-abc123.jpg` }, 4, true],
      [
        'link and label',
        {
          title: 'Outro',
          body: 'Outro texto',
          image_path: `${adminId}/1700000000000-abc123.jpg`,
          link_url: 'https://a.example',
          link_label: 'A',
        },
        5,
        true,
      ],
      [
        'label only',
        {
          title: 'Outro',
          body: 'Outro texto',
          image_path: `${adminId}/1700000000000-abc123.jpg`,
          link_url: 'https://a.example',
          link_label: 'B',
        },
        6,
        true,
      ],
      [
        'same content, trimmed differently, and unpublished',
        {
          title: ' Outro ',
          body: 'Outro texto ',
          image_path: `${adminId}/1700000000000-abc123.jpg`,
          link_url: 'https://a.example',
          link_label: 'B',
          published: false,
        },
        6,
        false,
      ],
      [
        'picture removed',
        { title: 'Outro', body: 'Outro texto', link_url: 'https://a.example', link_label: 'B', published: false },
        7,
        false,
      ],
      [
        'an English title and body added',
        {
          title: 'Outro',
          body: 'Outro texto',
          link_url: 'https://a.example',
          link_label: 'B',
          title_en: 'Other',
          body_en: 'Other text',
          published: false,
        },
        8,
        false,
      ],
      [
        'the same English texts, trimmed differently',
        {
          title: 'Outro',
          body: 'Outro texto',
          link_url: 'https://a.example',
          link_label: 'B',
          title_en: ' Other ',
          body_en: 'Other text\n',
          published: false,
        },
        8,
        false,
      ],
      [
        'an English label added',
        {
          title: 'Outro',
          body: 'Outro texto',
          link_url: 'https://a.example',
          link_label: 'B',
          title_en: 'Other',
          body_en: 'Other text',
          link_label_en: 'Open',
          published: false,
        },
        9,
        false,
      ],
    ];
    for (const [what, over, revision, published] of steps) {
      expect(await save(id, over), what).toBe(id);
      expect(await stored(id), what).toEqual({ revision, published });
    }
  });

  it.each([
    ['a title of 100 characters', { title: 'a'.repeat(100) }],
    ['a body of 3000 characters', { body: 'b'.repeat(3000) }],
    [
      'a link of 2048 characters with a label of 50',
      { link_url: 'https://a.example/' + 'c'.repeat(2048 - 18), link_label: 'd'.repeat(50) },
    ],
    ['a draft', { published: false }],
    ['no link fields at all', { link_url: undefined, link_label: undefined, image_path: undefined }],
    ['a title of 98 letters and an emoji (100 code units)', { title: 'a'.repeat(98) + '😀' }],
  ])('accepts %s', async (_what, over) => {
    expect(await save(null, over)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['an empty title', { title: '   ' }, 'INVALID_TITLE'],
    ['a title of 101 characters', { title: 'a'.repeat(101) }, 'INVALID_TITLE'],
    ['a title of 99 letters and an emoji (101 code units)', { title: 'a'.repeat(99) + '😀' }, 'INVALID_TITLE'],
    ['a title that is not a text', { title: 42 }, 'INVALID_TITLE'],
    ['an empty body', { body: '' }, 'INVALID_BODY'],
    ['a body of 3001 characters', { body: 'b'.repeat(3001) }, 'INVALID_BODY'],
    ['a link of 2049 characters', { link_url: 'https://a.example/' + 'c'.repeat(2049 - 18), link_label: 'Ver' }, 'INVALID_LINK'],
    ['a label of 51 characters', { link_url: 'https://a.example', link_label: 'd'.repeat(51) }, 'INVALID_LINK_LABEL'],
    ['a link without a label', { link_url: 'https://a.example', link_label: '' }, 'INVALID_LINK_LABEL'],
    ['a label without a link', { link_url: '', link_label: 'Ver' }, 'INVALID_LINK'],
    ['an http link', { link_url: 'http://a.example', link_label: 'Ver' }, 'INVALID_LINK'],
    ['a link with a blank', { link_url: 'https://a.example/a b', link_label: 'Ver' }, 'INVALID_LINK'],
    ['a link with a user name', { link_url: 'https://eve@a.example/', link_label: 'Ver' }, 'INVALID_LINK'],
    ['a link with "<"', { link_url: 'https://a.example/<x>', link_label: 'Ver' }, 'INVALID_LINK'],
    ['a link with a backslash', { link_url: 'https://a.example\\x', link_label: 'Ver' }, 'INVALID_LINK'],
    ['a javascript link', { link_url: 'javascript:alert(1)', link_label: 'Ver' }, 'INVALID_LINK'],
    ['a link without a host', { link_url: 'https:///path', link_label: 'Ver' }, 'INVALID_LINK'],
    ['a picture outside the editor form', { image_path: '../avatars/x.jpg' }, 'INVALID_IMAGE_PATH'],
    [
      'a picture that is not a JPEG path',
      { image_path: `${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}/1-a.png` },
      'INVALID_IMAGE_PATH',
    ],
    ['published missing', { published: undefined }, 'INVALID_PUBLISHED'],
    ['published as a text', { published: 'true' }, 'INVALID_PUBLISHED'],
  ])('refuses %s with its code and stores nothing', async (_what, over, code) => {
    const before = await count();
    await tick();
    expect(await refusal(admin, 'admin_save_announcement', { p_id: null, p_input: input(over) })).toBe(code);
    expect(await count()).toBe(before);
  });

  it('refuses an input that is not an object, a malformed id and an unknown id, changing nothing', async () => {
    const id = await save(null, { title: 'Keep' });
    expect(await refusal(admin, 'admin_save_announcement', { p_id: null, p_input: ['x'] })).toBe('INVALID_ANNOUNCEMENT');
    expect(await refusal(admin, 'admin_save_announcement', { p_id: 'nope', p_input: input() })).toBe('INVALID_ANNOUNCEMENT_ID');
    expect(await refusal(admin, 'admin_save_announcement', { p_id: '00000000-0000-0000-0000-000000000000', p_input: input() })).toBe(
      'ANNOUNCEMENT_NOT_FOUND',
    );
    expect(await refusal(admin, 'admin_save_announcement', { p_id: id, p_input: input({ title: '' }) })).toBe('INVALID_TITLE');
    const [row] = await backend.sql<{ title: string; revision: number }>('select title, revision from public.announcements where id = $1', [
      id,
    ]);
    expect(row).toEqual({ title: 'Keep', revision: 1 });
  });

  it('pages the console list by 30 and refuses a bad offset', async () => {
    const total = (await count()) ?? 0;
    for (let i = total; i < 31; i++) await save(null, { title: `N${i}`, published: false });
    const first = await rpc<Listed[]>(admin, 'admin_announcements', { p_offset: 0 });
    const second = await rpc<Listed[]>(admin, 'admin_announcements', { p_offset: 30 });
    expect(first).toHaveLength(30);
    expect(second.length).toBe(Math.max(total, 31) - 30);
    expect(new Set([...first, ...second].map((a) => a.id)).size).toBe(first.length + second.length);
    expect(first.map((a) => a.updated_at)).toEqual([...first.map((a) => a.updated_at)].sort().reverse());
    for (const offset of [-1, null, 1000001])
      expect(await refusal(admin, 'admin_announcements', { p_offset: offset })).toBe('INVALID_OFFSET');
  });
});

describe('the announcements offered to every user', () => {
  it('are the published ones only, most recently changed first, to anonymous and signed-in users alike, at most 20', async () => {
    await backend.sql('delete from public.announcements where true');
    const older = await save(null, { title: 'Older' });
    const draft = await save(null, { title: 'Draft', published: false });
    const newer = await save(null, { title: 'Newer', link_url: 'https://a.example', link_label: 'Abrir' });
    const offered = await rpc<Offered[]>(anon, 'active_announcements');
    expect(offered.map((a) => a.id)).toEqual([newer, older]);
    expect(offered[0]).toEqual({
      id: newer,
      title: 'Newer',
      body: 'Texto do aviso',
      image_path: null,
      link_url: 'https://a.example',
      link_label: 'Abrir',
      title_en: null,
      body_en: null,
      link_label_en: null,
      revision: 1,
    });
    expect((await rpc<Offered[]>(reader, 'active_announcements')).map((a) => a.id)).toEqual([newer, older]);
    await save(draft, { title: 'Draft' });
    expect((await rpc<Offered[]>(anon, 'active_announcements')).map((a) => a.id)).toEqual([draft, newer, older]);
    await save(newer, { title: 'Newer', published: false, link_url: 'https://a.example', link_label: 'Abrir' });
    expect((await rpc<Offered[]>(anon, 'active_announcements')).map((a) => a.id)).toEqual([draft, older]);
    for (let i = 0; i < 25; i++) await save(null, { title: `Many ${i}` });
    expect(await rpc<Offered[]>(anon, 'active_announcements')).toHaveLength(20);
  });

  it('is not reachable as a table by anybody', async () => {
    for (const client of [anon, reader, admin]) {
      const { data, error } = await client.from('announcements').select('*');
      expect(error !== null || (data ?? []).length === 0).toBe(true);
    }
  });
});

describe('the bucket "announcement-images"', () => {
  const path = (owner: string) => `${owner}/${Date.now()}-${Math.random().toString(36).slice(2, 10)}.jpg`;

  it('takes a JPEG from an administrator under their own id, served at its public address, never overwritten', async () => {
    const name = path(adminId);
    expect(
      (await admin.storage.from('announcement-images').upload(name, jpeg(), { contentType: 'image/jpeg', upsert: false })).error,
    ).toBeNull();
    const { publicUrl } = anon.storage.from('announcement-images').getPublicUrl(name).data;
    const served = await fetch(publicUrl);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())[0]).toBe(0xff);
    expect(
      (await admin.storage.from('announcement-images').upload(name, jpeg(), { contentType: 'image/jpeg', upsert: false })).error,
    ).not.toBeNull();
    expect(
      (await admin.storage.from('announcement-images').upload(name, jpeg(), { contentType: 'image/jpeg', upsert: true })).error,
    ).not.toBeNull();
    expect((await admin.storage.from('announcement-images').remove([name])).data ?? []).toEqual([]);
    expect((await fetch(publicUrl)).status).toBe(200);
  });

  it.each([
    ['anonymous', () => anon, () => path(adminId), 'image/jpeg'],
    ['a reader in their own folder', () => reader, () => path(readerId), 'image/jpeg'],
    ['a reader in the administrator folder', () => reader, () => path(adminId), 'image/jpeg'],
    ['the administrator in another user folder', () => admin, () => path(readerId), 'image/jpeg'],
    ['the administrator outside the path form', () => admin, () => `${adminId}/picture.jpg`, 'image/jpeg'],
    ['the administrator with a file that is not an image', () => admin, () => path(adminId), 'text/html'],
    ['the administrator with a PNG', () => admin, () => path(adminId), 'image/png'],
  ])('refuses an upload by %s', async (_who, client, name, type) => {
    const blob = new Blob(['<html></html>'], { type });
    const { error } = await client().storage.from('announcement-images').upload(name(), blob, { contentType: type, upsert: false });
    expect(error).not.toBeNull();
    const [row] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from storage.objects where bucket_id = 'announcement-images'`,
    );
    expect(row?.n).toBe(1);
  });
});
