// The states calls through the app's own client and transport, against the local backend over HTTP.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZodError } from 'zod';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { StateInput } from './statesRules';
import { steerFetch } from '../../test/fetchFaults.testing';

// Vitest hoists this above the imports, so the Node store already stands in when beforeAll loads
// the app's client.
vi.mock('../../platform/secureStore', () => import('../../platform/secureStore.node'));

let backend: TestBackend;
let states: typeof import('./statesRepository').statesRepository;
let app: () => SupabaseClient;
const password = 'a long test password';
const ids = { me: '', bia: '' };
/**
 * One "url body" entry per request, in sending order. Tests empty it with length = 0 because the
 * recorder keeps pushing to this same array.
 */
const sent: string[] = [];
let bia: SupabaseClient;

const input: StateInput = {
  kind: 'text',
  text: '  Bom dia  ',
  imagePath: null,
  background: '#1D4ED8',
  color: '#FFFFFF',
  font: 'serif',
  poll: { question: 'Leu hoje?', answers: ['Sim', 'Ainda não'], x: 0.5, y: 0.8 },
  captionPosition: { x: 0.5, y: 0.5 },
};

/**
 * Acts as the friend through her own session, past the repository's parsing. It resolves with data
 * and error instead of throwing, so callers must look at the error themselves.
 */
const biaCalls = (action: string, id: string | null, p_input: Record<string, unknown> = {}) =>
  bia.rpc('states_api', { p_action: action, p_id: id, p_input });

beforeAll(async () => {
  backend = await startTestBackend();
  // Both variables are set before the dynamic imports below, so a module that reads them while
  // loading finds the local backend.
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;
  steerFetch((call) => {
    sent.push(`${call.url} ${call.init?.body ?? ''}`);
    return call.passOn();
  });
  states = (await import('./statesRepository')).statesRepository;
  app = (await import('../../backend/client')).backend;
  ids.me = (
    await signUpConfirmed(backend.client(), 'states.me@example.com', password, { full_name: 'Me Lima', username: 'states_me' })
  ).user.id;
  bia = backend.client();
  ids.bia = (await signUpConfirmed(bia, 'states.bia@example.com', password, { full_name: 'Bia Lima', username: 'states_bia' })).user.id;
  // The sign-up above ran on a separate client, so the app's own client still needs its session
  // before the repository can call as this user.
  const { error } = await app().auth.signInWithPassword({ email: 'states.me@example.com', password });
  if (error) throw error;
  // Writes the friendship as already accepted, so Bia can act on the state without a request and
  // answer first.
  await backend.sql(
    `insert into public.friendships (requester, addressee, status, created_at, updated_at) values ($1, $2, 'accepted', now(), now())`,
    [ids.me, ids.bia],
  );
});

// The backend is still undefined here if its start failed, and the hook runs even then.
afterAll(() => backend?.stop());

describe('statesRepository', () => {
  // Set by the first test, used by the later ones and deleted near the end, so the tests depend on
  // their order.
  let id = '';

  it('publishes a trimmed input once per request key', async () => {
    id = await states.create(input, 'repo-key-1');
    // The first text had spaces around it and this one has none. Both are trimmed to "Bom dia", so
    // key and content match and the first id comes back.
    expect(await states.create({ ...input, text: 'Bom dia' }, 'repo-key-1')).toBe(id);
    expect(sent.at(-1)).toContain('"text":"Bom dia"');
    const page = await states.feed(0);
    expect(page.postedToday).toBe(1);
    expect(page.items.map((s) => s.id)).toEqual([id]);
    expect(page.items[0]).toMatchObject({ text: 'Bom dia', viewed: true, link: null, dislikes: 0, votes: [0, 0] });
  });

  it('fails an invalid input without reaching the backend', async () => {
    sent.length = 0;
    // The text colour equals the background of the input, which a text state may not have.
    await expect(states.create({ ...input, color: '#1D4ED8' }, 'repo-key-2')).rejects.toBeInstanceOf(ZodError);
    // Each emoji takes two UTF-16 units, so 251 of them count as 502, over the limit of 500.
    await expect(states.create({ ...input, text: '😀'.repeat(251) }, 'repo-key-2')).rejects.toBeInstanceOf(ZodError);
    expect(sent).toEqual([]);
  });

  it('raises the backend codes unchanged', async () => {
    await expect(states.create({ ...input, text: 'outro' }, 'repo-key-1')).rejects.toMatchObject({ message: 'STATE_REQUEST_CONFLICT' });
    await expect(states.create({ ...input, text: 'dois' }, 'repo-key-3')).resolves.toMatch(/^[0-9a-f-]{36}$/);
    // "Bom dia" and "dois" already count for today, so this third state is refused. The inputs
    // that failed validation used up nothing.
    await expect(states.create({ ...input, text: 'três' }, 'repo-key-4')).rejects.toMatchObject({ message: 'STATES_DAILY_LIMIT' });
    await expect(states.get('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({ message: 'STATE_UNAVAILABLE' });
    await expect(states.report(id, 'eu mesmo')).rejects.toMatchObject({ message: 'INVALID_REPORT' });
  });

  it('sends offset 0 with a cursor', async () => {
    sent.length = 0;
    const cursor = { id, createdAt: new Date().toISOString(), viewed: false };
    // The offset of 40 is dropped as soon as a cursor is given.
    await states.feed(40, cursor);
    expect(sent.at(-1)).toContain('"p_input":{"offset":0,"cursor"');
  });

  it('reads what a friend did through get, vote, react, activity and report', async () => {
    expect((await biaCalls('view', id)).error).toBeNull();
    expect((await biaCalls('react', id, { reaction: 'dislike' })).error).toBeNull();
    expect((await biaCalls('report', id, { reason: 'spam' })).error).toBeNull();
    // Answers count from 0, so 1 is "Ainda não" and the tally becomes [0, 1].
    expect(await states.vote(id, 1)).toMatchObject({ vote: 1, votes: [0, 1] });
    // The author's own reactions are refused only once their input passed: the parameters arrive as the service reads them.
    await expect(states.react(id, 'like')).rejects.toMatchObject({ message: 'STATE_OWN_REACTION' });
    await expect(states.like(id, false)).rejects.toMatchObject({ message: 'STATE_OWN_REACTION' });
    expect(await states.get(id)).toMatchObject({ liked: false, likes: 0, dislikes: 1 });
    // The one view is Bia's; the author's own call adds none.
    expect(await states.view(id)).toMatchObject({ views: 1 });
    expect((await states.activity(id, 0)).items).toEqual([
      { id: ids.bia, username: 'states_bia', avatar_path: null, viewed: true, reaction: 'dislike' },
    ]);
  });

  it('removes a state, after which it is unavailable', async () => {
    await states.remove(id);
    await expect(states.get(id)).rejects.toMatchObject({ message: 'STATE_UNAVAILABLE' });
    expect((await biaCalls('get', id)).error?.message).toBe('STATE_UNAVAILABLE');
    // Still 2 after the removal: deleting a state does not give back its place in the day's count.
    expect((await states.feed(0)).postedToday).toBe(2);
  });

  it('reads a friend profile', async () => {
    expect(await states.profile(ids.bia)).toMatchObject({ id: ids.bia, username: 'states_bia', supporter: false, points: 0 });
  });
});
