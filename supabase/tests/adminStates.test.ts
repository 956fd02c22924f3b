// Moderation of reported states over HTTP: only administrators list and act; "remove" takes the state away
// from its author's friends and closes its reports, "dismiss" closes them and keeps the state.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { createPerson, pinClock, rpc, type Person } from './friends.testing';

let backend: TestBackend;
let anon: SupabaseClient;
let author: Person;
let friend: Person;
let reporter: Person;
let admin: Person;

const now = new Date('2027-03-11T15:00:00Z');
let keys = 0;
const states = (who: Person | SupabaseClient, action: string, id: string | null = null, input: Record<string, unknown> = {}) =>
  rpc('client' in who ? who.client : who, 'states_api', { p_action: action, p_id: id, p_input: input });
const moderate = (who: Person | SupabaseClient, args: Record<string, unknown>) =>
  rpc('client' in who ? who.client : who, 'admin_states', args);

async function post(text: string): Promise<string> {
  // Arranged as the service: the author's daily allowance is not what these cases are about.
  await backend.sql('delete from private.state_days where true');
  const { data, error } = await states(author, 'create', null, {
    kind: 'text',
    text,
    imagePath: null,
    background: '#000000',
    color: '#FFFFFF',
    font: 'sans',
    poll: null,
    requestKey: `key-${(keys += 1)}`,
  });
  if (error) throw new Error(error);
  return data as string;
}
const befriend = (a: Person, b: Person) =>
  backend.sql(
    `insert into public.friendships (requester, addressee, status, created_at, updated_at) values ($1, $2, 'accepted', now(), now())`,
    [a.id, b.id],
  );
async function report(who: Person, id: string, reason: string) {
  const { error } = await states(who, 'report', id, { reason });
  if (error) throw new Error(error);
}
type Listed = {
  id: string;
  state: { id: string; text: string; author: { username: string } };
  reasons: { reason: string; createdAt: string }[];
};
const list = async (offset = 0) => {
  const { data, error } = await moderate(admin, { p_offset: offset });
  if (error) throw new Error(error);
  return data as Listed[];
};
const openReports = async (id: string) =>
  Number(
    (
      await backend.sql<{ n: string }>('select count(*)::text as n from public.state_reports where state_id = $1 and closed_at is null', [
        id,
      ])
    )[0]?.n,
  );

beforeAll(async () => {
  backend = await startTestBackend();
  await pinClock(backend, now);
  anon = backend.client();
  author = await createPerson(backend, 'ana_author');
  friend = await createPerson(backend, 'bia_friend');
  reporter = await createPerson(backend, 'caio_reporter');
  admin = await createPerson(backend, 'dora_admin');
  await backend.sql('insert into private.app_admins (user_id) values ($1)', [admin.id]);
  await befriend(author, friend);
  await befriend(author, reporter);
});
afterAll(async () => {
  await backend?.stop();
});

describe('admin_states', () => {
  it('refuses anonymous callers and readers, listing and acting alike, and changes nothing', async () => {
    const id = await post('Refused');
    await report(reporter, id, 'spam spam');
    for (const args of [{ p_offset: 0 }, { p_id: id, p_action: 'remove' }, { p_id: id, p_action: 'dismiss' }]) {
      expect((await moderate(anon, args)).error).toMatch(/permission denied|ADMIN_REQUIRED/);
      for (const who of [author, friend, reporter]) expect((await moderate(who, args)).error).toBe('ADMIN_REQUIRED');
    }
    expect(await openReports(id)).toBe(1);
    expect((await states(friend, 'get', id)).error).toBeNull();
  });

  it('lists reported live states with their open reasons, the most recently reported first', async () => {
    const older = await post('Older');
    const newer = await post('Newer');
    await report(reporter, older, 'first reason');
    await pinClock(backend, new Date(now.getTime() + 60_000));
    await report(friend, older, 'second reason');
    await pinClock(backend, new Date(now.getTime() + 120_000));
    await report(reporter, newer, 'newest reason');
    const listed = await list();
    const mine = listed.filter((r) => r.id === older || r.id === newer);
    expect(mine.map((r) => r.id)).toEqual([newer, older]);
    expect(mine[1]).toMatchObject({
      state: { id: older, text: 'Older', author: { username: 'ana_author' } },
      reasons: [
        { reason: 'first reason', createdAt: '2027-03-11T15:00:00.000Z' },
        { reason: 'second reason', createdAt: '2027-03-11T15:01:00.000Z' },
      ],
    });
  });

  it('"remove" makes the state unavailable to the author\'s friends and closes its reports', async () => {
    const id = await post('To remove');
    await report(reporter, id, 'offensive');
    expect((await moderate(admin, { p_id: id, p_action: 'remove' })).error).toBeNull();
    expect((await states(friend, 'get', id)).error).toBe('STATE_UNAVAILABLE');
    expect(await openReports(id)).toBe(0);
    expect((await list()).some((r) => r.id === id)).toBe(false);
    expect((await moderate(admin, { p_id: id, p_action: 'remove' })).error).toBe('REPORT_NOT_FOUND');
  });

  it('"dismiss" closes the reports and keeps the state for the author\'s friends', async () => {
    const id = await post('To keep');
    await report(reporter, id, 'not really bad');
    expect((await moderate(admin, { p_id: id, p_action: 'dismiss' })).error).toBeNull();
    expect((await states(friend, 'get', id)).error).toBeNull();
    expect(await openReports(id)).toBe(0);
    expect((await list()).some((r) => r.id === id)).toBe(false);
  });

  it('pages the list by 30', async () => {
    for (let i = 0; i < 31; i++)
      await backend.sql(
        `insert into public.state_reports (state_id, reporter, reason, created_at) values ($1, $2, 'paged reason', now())`,
        [await post(`Paged ${i}`), reporter.id],
      );
    const first = await list(0);
    const second = await list(30);
    expect(first).toHaveLength(30);
    expect(second.length).toBeGreaterThanOrEqual(1);
    expect(new Set([...first, ...second].map((r) => r.id)).size).toBe(first.length + second.length);
  });

  it.each([
    [{ p_offset: -1 }, 'INVALID_OFFSET'],
    [{ p_offset: null }, 'INVALID_OFFSET'],
    [{ p_offset: 1000001 }, 'INVALID_OFFSET'],
    [{ p_id: 'not-a-uuid', p_action: 'remove' }, 'INVALID_REPORT'],
    [{ p_id: '00000000-0000-4000-8000-000000000000', p_action: 'dismiss' }, 'REPORT_NOT_FOUND'],
    [{ p_id: '00000000-0000-4000-8000-000000000000', p_action: 'ban' }, 'INVALID_ACTION'],
    [{ p_offset: 0, p_id: '00000000-0000-4000-8000-000000000000' }, 'INVALID_ACTION'],
    [{ p_offset: 0, p_id: '00000000-0000-4000-8000-000000000000', p_action: 'remove' }, 'INVALID_OFFSET'],
  ])('refuses %j with %s', async (args, code) => {
    expect((await moderate(admin, args)).error).toBe(code);
  });
});
