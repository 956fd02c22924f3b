// Administrators and the console's calls over HTTP: who may call what, how the
// flag is granted, the dashboard figures and the invitation link.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminArguments, setAdmins } from '../../local-backend/admins';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../local-backend/testing';

let backend: TestBackend;
let admin: SupabaseClient;
let reader: SupabaseClient;
let anon: SupabaseClient;
let readerId: string;
const password = 'correct horse battery';

const refusal = async (client: SupabaseClient, name: string, args: Record<string, unknown> = {}) =>
  (await client.rpc(name, args)).error?.message;
async function rpc<T>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
}
const pin = (at: string) => backend.sql('update private.clock set pinned_at = $1 where id', [at]);

beforeAll(async () => {
  backend = await startTestBackend();
  // Named before the account exists: granted when the address is confirmed.
  await setAdmins(backend.db, ['  Ada.Admin@Example.com ']);
  admin = backend.client();
  reader = backend.client();
  anon = backend.client();
  await signUpConfirmed(admin, 'ada.admin@example.com', password, { full_name: 'Ada Admin', username: 'ada_admin' });
  readerId = (await signUpConfirmed(reader, 'rui.reader@example.com', password, { full_name: 'Rui Reader', username: 'rui_reader' })).user
    .id;
});

afterAll(async () => {
  await backend?.stop();
});

describe('the administrator flag', () => {
  it('answers is_app_admin for the caller only: true for the administrator, false for a reader and for anonymous', async () => {
    expect(await rpc(admin, 'is_app_admin')).toBe(true);
    expect(await rpc(reader, 'is_app_admin')).toBe(false);
    expect(await rpc(anon, 'is_app_admin')).toBe(false);
  });

  it('grants an existing confirmed account at once, and an address signed up but never confirmed never', async () => {
    const later = backend.client();
    await later.auth.signUp({ email: 'eve.unconfirmed@example.com', password });
    const granted = await setAdmins(backend.db, ['ada.admin@example.com', 'rui.reader@example.com', 'eve.unconfirmed@example.com']);
    expect(granted).toBe(1);
    expect(await rpc(reader, 'is_app_admin')).toBe(true);
    const [row] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from private.app_admins a join auth.users u on u.id = a.user_id where u.email = 'eve.unconfirmed@example.com'`,
    );
    expect(row?.n).toBe(0);
    await backend.sql('delete from private.app_admins where user_id = $1', [readerId]);
    await setAdmins(backend.db, ['ada.admin@example.com']);
    expect(await rpc(reader, 'is_app_admin')).toBe(false);
  });

  it('reads --admin options from a command line, repeatable, and refuses a bad address', async () => {
    expect(adminArguments(['--reset', '--admin', 'a@example.com', '--admin=b@example.com'])).toEqual(['a@example.com', 'b@example.com']);
    expect(() => adminArguments(['--admin'])).toThrow('ADMIN_EMAIL_MISSING');
    await expect(setAdmins(backend.db, ['not an address'])).rejects.toThrow('ADMIN_EMAIL_INVALID');
  });

  it('cannot be set by any client call: profile update, metadata, functions of the service, REST on its tables', async () => {
    const attempts: [string, () => PromiseLike<{ error: { message: string } | null }>][] = [
      [
        'a profile column',
        () =>
          reader
            .from('profiles')
            .update({ is_admin: true } as never)
            .eq('id', readerId),
      ],
      [
        'the private table over REST',
        () =>
          reader
            .schema('private' as never)
            .from('app_admins')
            .insert({ user_id: readerId }),
      ],
      ['the public schema under its name', () => reader.from('app_admins').insert({ user_id: readerId })],
      ['the granting function', () => reader.rpc('set_admin_emails', { p_emails: ['rui.reader@example.com'] })],
      [
        'the private granting function',
        () => reader.schema('private' as never).rpc('set_admin_emails', { p_emails: ['rui.reader@example.com'] }),
      ],
      ['the announcements table', () => reader.from('announcements').insert({ title: 't', body: 'b' })],
      ['the settings table', () => reader.from('app_settings').update({ download_url: 'https://evil.example' }).eq('id', true)],
    ];
    for (const [what, attempt] of attempts) {
      const { error } = await attempt();
      expect(error, what).not.toBeNull();
    }
    await reader.auth.updateUser({ data: { is_admin: true, role: 'admin', app_admin: true } });
    await reader.auth.refreshSession();
    expect(await rpc(reader, 'is_app_admin')).toBe(false);
    const [row] = await backend.sql<{ n: number }>('select count(*)::int as n from private.app_admins where user_id = $1', [readerId]);
    expect(row?.n).toBe(0);
  });
});

describe('every administrative call is refused for anonymous and for a reader, with one code and nothing recorded', () => {
  const calls: [string, Record<string, unknown>][] = [
    ['admin_dashboard', { p_days: 30 }],
    ['admin_announcements', { p_offset: 0 }],
    [
      'admin_save_announcement',
      { p_id: null, p_input: { title: 'T', body: 'B', image_path: null, link_url: '', link_label: '', published: true } },
    ],
    ['admin_set_invite_link', { p_url: 'https://evil.example/app' }],
  ];
  it.each(calls)('%s', async (name, args) => {
    expect(await refusal(anon, name, args)).toMatch(/permission denied|ADMIN_REQUIRED/);
    expect(await refusal(reader, name, args)).toBe('ADMIN_REQUIRED');
    const [row] = await backend.sql<{ n: number; link: string | null }>(
      `select (select count(*)::int from public.announcements) as n, (select download_url from public.app_settings where id) as link`,
    );
    expect(row).toEqual({ n: 0, link: null });
    expect((await admin.rpc(name, args)).error).toBeNull();
    await backend.sql('delete from public.announcements where true');
    await backend.sql('update public.app_settings set download_url = null where id');
  });
});

interface Dashboard {
  users: number;
  declaredSupporters: number;
  maintenanceLastRun: string | null;
  donationLinkConfigured: boolean;
  publishedAnnouncements: number;
  generatedAt: string;
  growth: { day: string; users: number; supporters: number }[];
}

describe('the dashboard', () => {
  it('counts sign-ups per Brasília day over the period, gaps as zeros, and agrees with the rows behind it', async () => {
    // 02:30 UTC on 10 March is still 9 March in Brasília.
    await pin('2027-03-10T02:30:00Z');
    const placed: [string, string][] = [
      ['2027-03-09T02:59:00Z', '2027-03-08'],
      ['2027-03-09T03:00:00Z', '2027-03-09'],
      ['2027-03-10T01:00:00Z', '2027-03-09'],
      ['2027-03-03T03:00:00Z', '2027-03-03'],
      ['2027-03-03T02:59:59Z', '2027-03-02'], // the day before the 7-day period
      ['2027-01-15T12:00:00Z', '2027-01-15'], // inside 90 days only
    ];
    const ids = (await backend.sql<{ id: string }>('select id from public.profiles order by id')).map((r) => r.id);
    const extra = placed.length - ids.length;
    for (let i = 0; i < extra; i++)
      await backend.sql(
        `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values (gen_random_uuid(), $1, now(), '{"full_name":"Some One"}')`,
        [`dash${i}@example.com`],
      );
    // The arranged accounts first, so the administrator and the reader take the last two times and are never deleted below.
    const all = (
      await backend.sql<{ id: string }>(
        `select p.id from public.profiles p join auth.users u on u.id = p.id order by u.email in ('ada.admin@example.com', 'rui.reader@example.com'), u.email`,
      )
    ).map((r) => r.id);
    expect(all).toHaveLength(placed.length);
    for (const [i, [at]] of placed.entries()) await backend.sql('update public.profiles set created_at = $2 where id = $1', [all[i], at]);

    const week = await rpc<Dashboard>(admin, 'admin_dashboard', { p_days: 7 });
    expect(week.growth.map((r) => r.day)).toEqual([
      '2027-03-03',
      '2027-03-04',
      '2027-03-05',
      '2027-03-06',
      '2027-03-07',
      '2027-03-08',
      '2027-03-09',
    ]);
    expect(week.growth.map((r) => r.users)).toEqual([1, 0, 0, 0, 0, 1, 2]);
    expect(week.growth.every((r) => r.supporters === 0)).toBe(true);
    expect(week).toMatchObject({
      users: 6,
      declaredSupporters: 0,
      maintenanceLastRun: null,
      donationLinkConfigured: false,
      publishedAnnouncements: 0,
    });
    expect(week.generatedAt).toBe('2027-03-10T02:30:00.000Z');

    const quarter = await rpc<Dashboard>(admin, 'admin_dashboard', { p_days: 90 });
    expect(quarter.growth).toHaveLength(90);
    expect(quarter.growth[0]?.day).toBe('2026-12-10');
    expect(quarter.growth.at(-1)?.day).toBe('2027-03-09');
    expect(quarter.growth.reduce((sum, r) => sum + r.users, 0)).toBe(6);
    const month = await rpc<Dashboard>(admin, 'admin_dashboard', { p_days: 30 });
    expect(month.growth).toHaveLength(30);
    expect(month.growth.reduce((sum, r) => sum + r.users, 0)).toBe(5);
  });

  it('follows an account that is deleted or whose sign-up time moves', async () => {
    const before = await rpc<Dashboard>(admin, 'admin_dashboard', { p_days: 7 });
    const [victim] = await backend.sql<{ id: string }>(`select id from public.profiles where created_at = '2027-03-03T03:00:00Z'`);
    await backend.sql('delete from auth.users where id = $1', [victim!.id]);
    await backend.sql(`update public.profiles set created_at = '2027-03-05T12:00:00Z' where created_at = '2027-03-09T02:59:00Z'`);
    const after = await rpc<Dashboard>(admin, 'admin_dashboard', { p_days: 7 });
    expect(after.users).toBe(before.users - 1);
    expect(after.growth.map((r) => r.users)).toEqual([0, 0, 1, 0, 0, 0, 2]);
    const [{ n } = { n: -1 }] = await backend.sql<{ n: number }>('select count(*)::int as n from public.profiles');
    expect(after.users).toBe(n);
    // One statement moving two sign-ups to the same day.
    await backend.sql(
      `update public.profiles set created_at = '2027-03-04T12:00:00Z' where created_at in ('2027-03-05T12:00:00Z', '2027-03-09T03:00:00Z')`,
    );
    const moved = await rpc<Dashboard>(admin, 'admin_dashboard', { p_days: 7 });
    expect(moved.growth.map((r) => r.users)).toEqual([0, 2, 0, 0, 0, 0, 1]);
    expect(moved.users).toBe(n);
  });

  it('shows the last clean-up run and the published announcements', async () => {
    await backend.sql(
      `insert into private.maintenance_runs (job, last_run_at) values ('a', '2027-03-01T10:00:00Z'), ('b', '2027-03-02T11:00:00Z')`,
    );
    await rpc(admin, 'admin_save_announcement', { p_id: null, p_input: { title: 'Hi', body: 'Body', published: true } });
    await rpc(admin, 'admin_save_announcement', { p_id: null, p_input: { title: 'Draft', body: 'Body', published: false } });
    const figures = await rpc<Dashboard>(admin, 'admin_dashboard', { p_days: 7 });
    expect(figures.maintenanceLastRun).toBe('2027-03-02T11:00:00.000Z');
    expect(figures.publishedAnnouncements).toBe(1);
    await backend.sql('delete from public.announcements where true');
    await backend.sql('delete from private.maintenance_runs where true');
  });

  it.each([[0], [1], [6], [8], [31], [365], [-7], [null]])('refuses the period %s with INVALID_PERIOD', async (days) => {
    expect(await refusal(admin, 'admin_dashboard', { p_days: days })).toBe('INVALID_PERIOD');
  });
});

describe('the invitation link', () => {
  const stored = async () => (await rpc<{ downloadUrl: string | null }>(anon, 'app_status')).downloadUrl;

  it('is stored trimmed and reaches app_status; an empty link pauses invitations', async () => {
    expect(await rpc(admin, 'admin_set_invite_link', { p_url: '  https://marvessa.example/app  ' })).toBe('https://marvessa.example/app');
    expect(await stored()).toBe('https://marvessa.example/app');
    const longest = 'https://marvessa.example/' + 'a'.repeat(2048 - 25);
    expect(await rpc(admin, 'admin_set_invite_link', { p_url: longest })).toBe(longest);
    expect(await rpc(admin, 'admin_set_invite_link', { p_url: '   ' })).toBeNull();
    expect(await stored()).toBeNull();
  });

  it.each([
    ['an http link', 'http://marvessa.example/app'],
    ['a link with a password', 'https://user:secret@marvessa.example/'],
    ['a link with a blank', 'https://marvessa.example/a b'],
    ['a link with an angle bracket', 'https://marvessa.example/<script>'],
    ['a link with a backslash', 'https://marvessa.example\\app'],
    ['a relative address', '/app'],
    ['a javascript address', 'javascript:alert(1)'],
    ['a link of 2049 characters', 'https://marvessa.example/' + 'a'.repeat(2049 - 25)],
    ['no link at all', null],
  ])('refuses %s with INVALID_INVITE_LINK and keeps the stored one', async (_what, url) => {
    await rpc(admin, 'admin_set_invite_link', { p_url: 'https://marvessa.example/kept' });
    expect(await refusal(admin, 'admin_set_invite_link', { p_url: url })).toBe('INVALID_INVITE_LINK');
    expect(await stored()).toBe('https://marvessa.example/kept');
  });
});
