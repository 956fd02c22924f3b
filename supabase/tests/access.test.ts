// Who may reach what: every table, function and bucket of the backend, tried
// by nobody signed in, by Ana (the owner of the data) and by Bruno (another user).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, openTestDatabase, type Actor, type TestDatabase, type TestUser } from './database';

/**
 * Filled once by `beforeAll` and shared by every test below. The case table is built while the
 * module loads, before these have values, so it may hold only names and placeholders, never a
 * user's id.
 */
let db: TestDatabase;
let ana: TestUser;
let bruno: TestUser;

// The expected row counts rest on this setup: one document for Ana, one avatar object for each
// user and one unpublished legal document. Another row here can change the count of a case further
// down.
beforeAll(async () => {
  db = await openTestDatabase();
  // The last data check compares the stored name with this exact `full_name`, so the two must
  // change together.
  ana = await createUser(db, { full_name: 'Ana Souza', username: 'ana' });
  // Bruno needs a profile of his own: the case that reads the whole profiles table expects exactly
  // one row, which shows that his row is visible and Ana's is not.
  bruno = await createUser(db, { full_name: 'Bruno Lima', username: 'bruno' });
  await db.actAs({ id: ana.id }, async (sql) => {
    // The document goes in through `sync_document`, called as Ana, because direct writes to the
    // table are refused to users. It leaves one row at version 1, which the data check at the end
    // expects.
    await sql.query(`select public.sync_document('progress', '{"translation":"bpm","book":"GEN","chapter":1,"verse":1}', 0)`);
    // Ana uploads under her own id, at the one path the cases let her write: `<her
    // id>/avatar.jpg`. The id is bound once as `$2` and cast twice, as uuid for `owner` and as
    // text for `owner_id`.
    await sql.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ('avatars', $1, $2::uuid, $2::text)`, [
      `${ana.id}/avatar.jpg`,
      ana.id,
    ]);
  });
  // Without an object of Bruno's own, the case that moves it onto Ana's path would find no row to
  // update and end with 0 rows instead of the row-security error it expects.
  await db.actAs({ id: bruno.id }, (sql) =>
    sql.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ('avatars', $1, $2::uuid, $2::text)`, [
      `${bruno.id}/avatar.jpg`,
      bruno.id,
    ]),
  );
  // A draft must exist for the legal cases to prove anything: nobody signed in still counts four
  // documents, and Bruno finds 0 unpublished ones although this row is there. It is inserted
  // outside any actor, since clients may not write to this table.
  await db.query(
    `insert into public.legal_documents (slug, language, title, body, version, effective_at)
     values ('terms', 'en-US', 'Draft terms', 'Not yet.', '2', date '2027-01-01')`,
  );
});

afterAll(async () => {
  // When opening the database fails, `db` is still undefined here; the optional call keeps a
  // second error from joining the one that matters.
  await db?.close();
});

type Who = 'anon' | 'ana' | 'bruno';
// Expected: the number of rows the statement answers (or touches), or the refusal.
type Outcome = number | RegExp;

/**
 * Looks the user up when a case runs, not when the table is built, because `ana` and `bruno` are
 * undefined until `beforeAll` has finished.
 */
const actor = (who: Who): Actor => (who === 'anon' ? 'anon' : { id: (who === 'ana' ? ana : bruno).id });
// ANA and BRUNO in parameters stand for the users' ids.
const bind = (params: string[]) => params.map((param) => param.replaceAll('ANA', ana.id).replaceAll('BRUNO', bruno.id));

/**
 * Raised when the role lacks the privilege on the table, column, schema or function, before any
 * row is considered. A policy that merely hides rows raises nothing: the statement succeeds and
 * the case expects 0.
 */
const refused = /permission denied/;
/**
 * Raised when the role may write to the table but the new row fails a policy's check, as when Ana
 * inserts an object under Bruno's folder. Updates and deletes of rows she cannot see end in 0 rows
 * instead.
 */
const rowSecurity = /row-level security/;

// One case a line, read as a table.
// prettier-ignore
const cases: [string, Who, string, string[], Outcome][] = [
  // documents
  ['nobody signed in cannot read documents', 'anon', 'select * from public.documents', [], refused],
  ['Bruno reads none of Ana\'s documents', 'bruno', 'select * from public.documents where owner_id = $1', ['ANA'], 0],
  ['Ana reads her own document', 'ana', 'select * from public.documents where owner_id = $1', ['ANA'], 1],
  ['Bruno cannot change Ana\'s document directly', 'bruno', `update public.documents set value = null where owner_id = $1`, ['ANA'], refused],
  ['Ana cannot change her document around sync_document', 'ana', `update public.documents set version = 99 where owner_id = $1`, ['ANA'], refused],
  ['Bruno cannot delete Ana\'s document', 'bruno', 'delete from public.documents where owner_id = $1', ['ANA'], refused],
  ['Bruno cannot insert a document for Ana', 'bruno', `insert into public.documents (owner_id, key, version, position) values ($1, 'progress', 1, 1)`, ['ANA'], refused],
  ['nobody signed in cannot push a document', 'anon', `select public.sync_document('progress', null, 0)`, [], refused],
  ['nobody signed in cannot pull documents', 'anon', 'select public.pull_documents(0)', [], refused],
  // profiles
  ['nobody signed in cannot read profiles', 'anon', 'select * from public.profiles', [], refused],
  ['Bruno, a stranger to Ana, reads none of her profile directly', 'bruno', 'select id, username, full_name, instagram_handle, avatar_path from public.profiles where id = $1', ['ANA'], 0],
  ['Ana reads her own profile', 'ana', 'select id, username, full_name, instagram_handle, avatar_path from public.profiles where id = $1', ['ANA'], 1],
  ['Bruno reads only his own row of the whole table', 'bruno', 'select id from public.profiles', [], 1],
  ['Bruno cannot read when anyone signed up', 'bruno', 'select created_at, updated_at from public.profiles', [], refused],
  ['Bruno changes nothing of Ana\'s profile', 'bruno', `update public.profiles set full_name = 'Hacked' where id = $1 returning id`, ['ANA'], 0],
  ['Bruno cannot point Ana\'s avatar elsewhere', 'bruno', `update public.profiles set avatar_path = null where id = $1 returning id`, ['ANA'], 0],
  ['Ana cannot change her profile\'s id', 'ana', 'update public.profiles set id = $2 where id = $1', ['ANA', 'BRUNO'], refused],
  ['Ana cannot change her profile\'s creation time', 'ana', 'update public.profiles set created_at = now() where id = $1', ['ANA'], refused],
  ['Ana cannot insert a second profile', 'ana', `insert into public.profiles (id, username, full_name) values ($1, 'other', 'Other')`, ['BRUNO'], refused],
  ['Ana cannot delete her profile', 'ana', 'delete from public.profiles where id = $1', ['ANA'], refused],
  ['nobody signed in cannot change a profile', 'anon', `update public.profiles set full_name = 'Hacked' where id = $1`, ['ANA'], refused],
  // avatars
  ['Ana uploads her avatar', 'ana', `insert into storage.objects (bucket_id, name, owner_id) values ('avatars', $1 || '/avatar.jpg', $1) on conflict (bucket_id, name) do update set updated_at = now() returning id`, ['ANA'], 1],
  ['Ana cannot upload into Bruno\'s folder', 'ana', `insert into storage.objects (bucket_id, name) values ('avatars', $1 || '/avatar.jpg')`, ['BRUNO'], rowSecurity],
  ['Ana cannot upload another file in her folder', 'ana', `insert into storage.objects (bucket_id, name) values ('avatars', $1 || '/big.jpg')`, ['ANA'], rowSecurity],
  ['Ana cannot upload outside any folder', 'ana', `insert into storage.objects (bucket_id, name) values ('avatars', 'avatar.jpg')`, [], rowSecurity],
  ['Ana replaces her avatar', 'ana', `update storage.objects set updated_at = now() where bucket_id = 'avatars' and name = $1 || '/avatar.jpg' returning id`, ['ANA'], 1],
  ['Ana deletes her avatar', 'ana', `delete from storage.objects where bucket_id = 'avatars' and name = $1 || '/avatar.jpg' returning id`, ['ANA'], 1],
  ['Bruno does not see Ana\'s avatar object', 'bruno', `select * from storage.objects where name = $1 || '/avatar.jpg'`, ['ANA'], 0],
  ['Bruno sees his own avatar object', 'bruno', `select * from storage.objects`, [], 1],
  ['Bruno cannot replace Ana\'s avatar', 'bruno', `update storage.objects set metadata = '{}' where name = $1 || '/avatar.jpg' returning id`, ['ANA'], 0],
  ['Bruno cannot delete Ana\'s avatar', 'bruno', `delete from storage.objects where name = $1 || '/avatar.jpg' returning id`, ['ANA'], 0],
  ['Bruno cannot move his object onto Ana\'s path', 'bruno', `update storage.objects set name = $1 || '/avatar.jpg' where owner_id = $2 returning id`, ['ANA', 'BRUNO'], rowSecurity],
  ['nobody signed in cannot upload an avatar', 'anon', `insert into storage.objects (bucket_id, name) values ('avatars', $1 || '/avatar.jpg')`, ['ANA'], rowSecurity],
  ['nobody signed in lists no avatar objects', 'anon', `select * from storage.objects`, [], 0],
  ['nobody signed in cannot delete an avatar', 'anon', `delete from storage.objects returning id`, [], 0],
  // legal documents
  ['nobody signed in reads the four published legal documents', 'anon', 'select slug, language from public.legal_documents', [], 4],
  ['Bruno reads no draft', 'bruno', 'select * from public.legal_documents where not published', [], 0],
  ['Bruno cannot change a legal document', 'bruno', `update public.legal_documents set body = 'x'`, [], refused],
  ['nobody signed in cannot add a legal document', 'anon', `insert into public.legal_documents (slug, language, title, body, version, effective_at, published) values ('terms', 'pt-BR', 'x', 'x', '9', now(), true)`, [], refused],
  // settings and status
  ['nobody signed in reads the status', 'anon', 'select public.app_status()', [], 1],
  ['Ana reads the status', 'ana', 'select public.app_status()', [], 1],
  ['nobody signed in cannot read the settings table', 'anon', 'select * from public.app_settings', [], refused],
  ['Ana cannot switch payments on', 'ana', 'update public.app_settings set payments = true', [], refused],
  ['nobody signed in cannot read statistics', 'anon', 'select public.my_stats()', [], refused],
  ['nobody signed in cannot read a quiz summary', 'anon', 'select public.quiz_today()', [], refused],
  // the console, support and the quiz
  ['nobody signed in cannot open the dashboard', 'anon', 'select public.admin_dashboard(7)', [], refused],
  ['nobody signed in cannot list the console\'s announcements', 'anon', 'select public.admin_announcements(0)', [], refused],
  ['nobody signed in cannot declare support', 'anon', 'select public.declare_donation_support()', [], refused],
  ['nobody signed in cannot list supporters', 'anon', `select public.donation_supporters('global', 0)`, [], refused],
  ['Ana cannot read the questions her attempts hold', 'ana', 'select question_ids from public.quiz_attempts', [], refused],
  ['Ana cannot read which questions she answered', 'ana', 'select question_id from public.quiz_answers', [], refused],
  // donations
  ['Bruno cannot record a donation visit in Ana\'s name', 'bruno', 'insert into public.donation_visits (user_id) values ($1)', ['ANA'], refused],
  ['Ana cannot record her visit around record_donation_visit', 'ana', 'insert into public.donation_visits (user_id) values ($1)', ['ANA'], refused],
  ['nobody signed in cannot record a donation visit', 'anon', 'select public.record_donation_visit()', [], refused],
  ['Ana records her donation visit', 'ana', 'select public.record_donation_visit()', [], 1],
  // the service's own helpers
  ['Ana cannot reach the private helpers', 'ana', `select private.validate_document('progress', null)`, [], refused],
  ['Ana cannot read account credentials', 'ana', 'select * from private.account_credentials($1)', ['ANA'], refused],
  ['Bruno cannot delete Ana\'s account', 'bruno', 'select private.delete_account($1)', ['ANA'], refused],
  ['Bruno cannot read the password hashes', 'bruno', 'select encrypted_password from auth.users', [], refused],
  ['nobody signed in cannot call the account deletion helper', 'anon', 'select private.delete_account($1)', ['ANA'], refused],
];

describe('access', () => {
  it.each(cases)('%s', async (_title, who, text, params, outcome) => {
    // What a case writes must not outlast it: "Ana deletes her avatar" succeeds, yet later cases
    // and the final check need that object. The setting and the tried statement go through the
    // same `sql`, because `set_config` with `true` as its last argument holds only until the
    // current transaction ends.
    await db.probeAs(actor(who), async (sql) => {
      // The storage cases stand for what the storage service runs as the caller, past its guard on deletes.
      await sql.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      // Started but not awaited, so that a refusal reaches the assertion chosen below instead of
      // failing the test here. `bind` swaps the placeholders first: `['ANA', 'BRUNO']` becomes the
      // two users' ids in that order.
      const attempt = sql.query(text, bind(params));
      if (typeof outcome === 'number') {
        // Counts the rows handed back, which is why updates and deletes expecting a number end in
        // `returning id`; without it a write that did change rows would also look like 0. For a
        // call such as `select public.app_status()`, 1 shows that the call was allowed, not what
        // it answered.
        expect(await attempt).toHaveLength(outcome);
      } else {
        // The message has to match, so a statement that fails for another reason, such as a
        // misspelt column or a duplicate key, does not pass as a refusal. Without the `await` the
        // test could end before the rejection is checked.
        await expect(attempt).rejects.toThrow(outcome);
      }
    });
  });

  // Has to stay below the cases, since tests in a file run in order by default. It reads through
  // `db.query` rather than as an actor, so policies for clients cannot hide a change from it.
  it("leaves Ana's data as it was after everything Bruno and nobody tried", async () => {
    const [profile] = await db.query<{ full_name: string; avatar_path: string | null }>(
      'select full_name, avatar_path from public.profiles where id = $1',
      [ana.id],
    );
    // If the profile were gone, `profile` would be undefined and the comparison would fail as it
    // does for a changed name.
    expect(profile?.full_name).toBe('Ana Souza');
    // Searched by owner rather than by path, so an object that was renamed or added under Ana's
    // ownership shows up as well as one that was removed.
    const objects = await db.query('select name from storage.objects where owner_id = $1', [ana.id]);
    expect(objects).toEqual([{ name: `${ana.id}/avatar.jpg` }]);
    // The cast makes the version a plain number, because `toEqual` does not take the text `'1'`
    // for 1. Had the direct update in the cases gone through and lasted, 99 would stand here.
    const documents = await db.query<{ version: number }>('select version::int from public.documents where owner_id = $1', [ana.id]);
    expect(documents).toEqual([{ version: 1 }]);
  });

  // A public bucket serves its files to whoever has the path, without asking the policies. The
  // cases above cover the other side: listing, uploading, replacing and deleting objects still go
  // through them.
  it('keeps the avatars bucket public, to 2 MiB of JPEG', async () => {
    // Read as the owner: clients cannot read buckets.
    const rows = await db.query(
      `select public, file_size_limit::int as limit, allowed_mime_types from storage.buckets where id = 'avatars'`,
    );
    // 2 MiB is 2 × 1024 × 1024 = 2097152 bytes. The whole row is compared, so allowing a second
    // image type fails this test just as a new size limit does.
    expect(rows).toEqual([{ public: true, limit: 2097152, allowed_mime_types: ['image/jpeg'] }]);
  });
});
