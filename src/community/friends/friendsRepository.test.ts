// The friends calls through the app's own client and transport, against the local backend over HTTP.
import { ZodError } from 'zod';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { SupabaseClient } from '@supabase/supabase-js';
import { steerFetch } from '../../test/fetchFaults.testing';

// Vitest hoists this above the imports, so each later import of the secure store, including those
// made inside `beforeAll`, resolves to the Node module.
vi.mock('../../platform/secureStore', () => import('../../platform/secureStore.node'));

let backend: TestBackend;
/**
 * Only the types are taken here. The modules are loaded in `beforeAll`, because a static import
 * would run them before the backend's URL and key are in the environment.
 */
let repository: typeof import('./friendsRepository').friendsRepository;
let states: typeof import('../states/statesRepository').statesRepository;
let app: () => SupabaseClient;
const password = 'a long test password';
const ids = { me: '', bia: '', caio: '' };
/**
 * One "METHOD url body" string per request. Tests empty it with `length = 0`, since the fetch hook
 * keeps pushing to this same array.
 */
const sent: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;
  // Installed before the app's modules load. Each call is noted and then passed on, so the tests
  // see exactly what left the client while the real backend still answers.
  steerFetch((call) => {
    sent.push(`${call.init?.method ?? 'GET'} ${call.url} ${call.init?.body ?? ''}`);
    return call.passOn();
  });
  repository = (await import('./friendsRepository')).friendsRepository;
  states = (await import('../states/statesRepository')).statesRepository;
  app = (await import('../../backend/client')).backend;
  // The accounts are made through the test backend's client, so the app's own client holds no
  // session until the sign-in below.
  for (const name of ['me', 'bia', 'caio'] as const)
    ids[name] = (
      await signUpConfirmed(backend.client(), `repo.${name}@example.com`, password, { full_name: `${name} Lima`, username: `repo_${name}` })
    ).user.id;
  // The repository takes no account argument: its calls go through this shared client, so its
  // session makes `me` the caller in every test.
  const { error } = await app().auth.signInWithPassword({ email: 'repo.me@example.com', password });
  if (error) throw error;
  // `$1` stands in both rows: `me` asked `bia`, and `caio` asked `me`, so both directions of an
  // accepted friendship exist. The last test deletes the first row by that same direction.
  await backend.sql(
    `insert into public.friendships (requester, addressee, status, created_at, updated_at)
     values ($1, $2, 'accepted', now(), now()), ($3, $1, 'accepted', now(), now())`,
    [ids.me, ids.bia, ids.caio],
  );
});

// `backend` is still undefined when its start failed; the optional call keeps that first error
// from being joined by a second.
afterAll(() => backend?.stop());

describe('friendsRepository', () => {
  it('searches with the text trimmed and one leading "@" removed', async () => {
    sent.length = 0;
    // Trimming has to come first: `^@` matches only at the very start, so the two leading blanks
    // would otherwise keep the "@" in the query.
    const found = await repository.people('search', '  @repo_bi ', 0);
    expect(found.map((p) => [p.username, p.status, p.outgoing])).toEqual([['repo_bia', 'accepted', null]]);
    expect(sent.at(-1)).toContain('"p_query":"repo_bi"');
  });

  it('goes on with a search after the username that ended the page before', async () => {
    expect((await repository.people('search', 'repo_', 0)).map((p) => p.username)).toEqual(['repo_bia', 'repo_caio']);
    sent.length = 0;
    // Offset 30 lies far beyond the two matches, yet `repo_caio` comes back: with `after` given,
    // the username decides where the page starts.
    expect((await repository.people('search', 'repo_', 30, 'repo_bia')).map((p) => p.username)).toEqual(['repo_caio']);
    expect(sent.at(-1)).toContain('"p_after":"repo_bia"');
  });

  it('raises the backend error unchanged', async () => {
    // `people` does not check the length itself; the two-character minimum in `peopleEnabled`
    // guards only the hook, so this one-character query reaches the backend and its error comes
    // back.
    await expect(repository.people('search', 'x', 0)).rejects.toMatchObject({ message: 'QUERY_TOO_SHORT' });
    await expect(repository.action(ids.me, 'request')).rejects.toMatchObject({ message: 'FRIEND_SELF' });
  });

  it('checks the reference before sending, and sends only its four fields', async () => {
    sent.length = 0;
    // Lowercase `jhn` fails `referenceSchema.parse`, which runs before the RPC is built, so the
    // request log stays empty.
    await expect(repository.share(ids.bia, { translation: 'web', book: 'jhn', chapter: 3, verse: 16 })).rejects.toBeInstanceOf(ZodError);
    expect(sent).toEqual([]);
    // `as never` gets the extra `text` past the type check; `share` picks four fields by name, so
    // it cannot slip into the payload.
    await repository.share(ids.bia, { translation: 'web', book: 'JHN', chapter: 3, verse: 16, text: 'For God…' } as never);
    expect(sent.at(-1)).toContain('"p_reference":{"translation":"web","book":"JHN","chapter":3,"verse":16}');
  });

  // The reference is valid in each case, so the refusal can only come from the note. 141 is one
  // above the limit; "€" takes three bytes in UTF-8, making 423 bytes against the 420 that 140
  // units can reach.
  it.each([
    ['one over 140 units', 'a'.repeat(141)],
    ['one of more bytes than 140 units take, refused before it is trimmed', '€'.repeat(141)],
    ['a line break', 'um\ndois'],
    ['a right-to-left override', 'abc\u202edef'],
  ])('refuses a note of %s without sending anything', async (_case, note) => {
    sent.length = 0;
    await expect(repository.share(ids.bia, { translation: 'web', book: 'JHN', chapter: 3, verse: 16 }, note)).rejects.toBeInstanceOf(
      ZodError,
    );
    expect(sent).toEqual([]);
  });

  it('sends a note trimmed, leaves out one of blanks alone, and reads it back with the verse', async () => {
    sent.length = 0;
    // Three blanks parse to an empty string, which is falsy, so `p_note` is omitted and the column
    // stays null.
    await repository.share(ids.bia, { translation: 'web', book: 'PSA', chapter: 23, verse: 1 }, '   ');
    expect(sent.at(-1)).not.toContain('p_note');
    await repository.share(ids.bia, { translation: 'web', book: 'PSA', chapter: 23, verse: 2 }, '  Para hoje 🙏  ');
    expect(sent.at(-1)).toContain('"p_note":"Para hoje 🙏"');
    // Read from the table because `inbox` filters by receiver and these were sent by `me`. The
    // book filter keeps out the John verse shared earlier.
    const notes = await backend.sql('select verse, note from public.shared_verses where sender = $1 and book = $2 order by verse', [
      ids.me,
      'PSA',
    ]);
    expect(notes).toEqual([
      { verse: 1, note: null },
      { verse: 2, note: 'Para hoje 🙏' },
    ]);
  });

  it('reads the inbox newest first in pages of 30, each verse with its sender, and marks one read', async () => {
    const at = (i: number) => new Date(Date.UTC(2027, 0, 1, 0, 0, i)).toISOString();
    // 31 rows are one more than a page. Verse and second both equal `i`, so verse numbers reveal
    // the order; even ones come from `caio`, hence verse 30, the newest, is his.
    for (let i = 0; i < 31; i++)
      await backend.sql(
        `insert into public.shared_verses (sender, receiver, translation, book, chapter, verse, created_at)
         values ($1, $2, 'bpm', 'GEN', 1, $3, $4)`,
        [i % 2 ? ids.bia : ids.caio, ids.me, i, at(i)],
      );
    const first = await repository.inbox(ids.me, 0);
    const second = await repository.inbox(ids.me, 30);
    expect(first).toHaveLength(30);
    // Offset 30 asks for rows 30 to 59, and only the oldest, verse 0, is left there.
    expect(second.map((row) => row.verse)).toEqual([0]);
    expect(first.map((row) => row.verse)).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    expect(first[0]).toMatchObject({ sender: ids.caio, read_at: null, note: null, senderProfile: { id: ids.caio, username: 'repo_caio' } });
    expect(await repository.inbox(ids.me, 60)).toEqual([]);

    await repository.read(first[0]!.id);
    expect((await repository.inbox(ids.me, 0))[0]!.read_at).toEqual(expect.any(String));
    // The id is not checked on the client, so the message is the backend's own.
    await expect(repository.read('not-an-id')).rejects.toMatchObject({ message: 'INVALID_SHARE' });
  });

  it('leaves senderProfile out when the sender has no profile to show', async () => {
    // The inbox rows come from the test before. With the profile gone, `byId` has no entry for
    // `caio` and his rows are returned without the key, not with an undefined one.
    await backend.sql('delete from public.profiles where id = $1', [ids.caio]);
    const rows = await repository.inbox(ids.me, 0);
    expect(rows.find((row) => row.sender === ids.caio)).not.toHaveProperty('senderProfile');
    expect(rows.find((row) => row.sender === ids.bia)?.senderProfile?.username).toBe('repo_bia');
  });
});

describe('statesRepository.profile', () => {
  it('reads a friend profile, and refuses someone who is not a friend', async () => {
    expect(await states.profile(ids.bia)).toEqual({
      id: ids.bia,
      username: 'repo_bia',
      full_name: 'bia Lima',
      instagram_handle: null,
      avatar_path: null,
      supporter: false,
      points: 0,
    });
    // Runs last because it ends the friendship that sharing with `bia` relies on.
    await backend.sql('delete from public.friendships where requester = $1 and addressee = $2', [ids.me, ids.bia]);
    await expect(states.profile(ids.bia)).rejects.toMatchObject({ message: 'FRIEND_REQUIRED' });
  });
});
