// The local stand-in refuses what the hosted platform refuses, so that SQL
// which passes here also runs on a hosted project: storage rows deleted only by
// the storage service, buckets hidden from clients, API roles with their
// grants and time-outs, security definer functions owned by a role that is not
// a superuser, the auth helpers and auth.users as hosted, migrations that
// leave the platform's tables alone and hold no unfiltered writes in their
// functions, and a deletion function that asks the auth server.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase, readMigrations, repoRoot, type Database } from '../../local-backend/db';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../local-backend/testing';
import { createUser, openTestDatabase, type TestDatabase, type TestUser } from './database';

/**
 * Shared by the describe blocks up to the migrations, which open a database of their own. The
 * setup stores one avatar for Ana, and the storage tests count on exactly that row.
 */
let db: TestDatabase;
let ana: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  ana = await createUser(db, { full_name: 'Ana Souza', username: 'ana' });
  // The row goes in as Ana, with a name built from her id, so the later checks work on an object
  // that she owns.
  await db.actAs({ id: ana.id }, (sql) =>
    sql.query(`insert into storage.objects (bucket_id, name, owner_id) values ('avatars', $1 || '/avatar.jpg', $1)`, [ana.id]),
  );
});

// When opening the database fails, db is still undefined here. The optional call keeps a second
// error from covering the first one.
afterAll(async () => {
  await db?.close();
});

/**
 * Matching the guard's own message keeps a refusal for another reason, such as a missing grant,
 * from passing as the guard at work.
 */
const directDeletion = /Direct deletion from storage tables is not allowed/;

describe('storage rows', () => {
  // Rows of this table are built while the tests are collected, before beforeAll has created Ana.
  // She is therefore named by a word here, which the test body swaps for her id.
  it.each([
    ['the database owner', null],
    ['the service', 'service'],
    ['the owner of the object', 'ana'],
  ] as const)('refuses an SQL delete of objects and buckets by %s', async (_who, actor) => {
    // With null the statement goes straight to the database connection; with an actor it runs
    // under that role, so the guard is tried both with and without the clients' policies.
    const run = (text: string) =>
      actor === null ? db.query(text) : db.probeAs(actor === 'ana' ? { id: ana.id } : actor, (sql) => sql.query(text));
    await expect(run(`delete from storage.objects where bucket_id = 'avatars'`)).rejects.toThrow(directDeletion);
    await expect(run(`delete from storage.buckets where id = 'avatars'`)).rejects.toThrow(directDeletion);
    // The row must still be there after both attempts, which a matched error message alone would
    // not show.
    expect(await db.query(`select name from storage.objects where bucket_id = 'avatars'`)).toHaveLength(1);
  });

  it('lets a transaction that lifts the guard, as the storage service does, delete what the policies allow', async () => {
    const deleted = await db.probeAs({ id: ana.id }, async (sql) => {
      // The third argument, true, limits the setting to the current transaction. It has to be set
      // in the same callback as the delete, and it is gone for the tests that follow.
      await sql.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      return sql.query(`delete from storage.objects where bucket_id = 'avatars' and name = $1 || '/avatar.jpg' returning name`, [ana.id]);
    });
    // Row-level security filters rows out instead of raising an error, so a missing policy would
    // show up as an empty result. The returning clause gives the test something to count.
    expect(deleted).toHaveLength(1);
  });

  // An empty list is the expected answer rather than a refusal: the roles may select from the
  // table, but without a policy no row is visible to them.
  it('hides every bucket from clients: row-level security without a policy', async () => {
    for (const actor of ['anon', { id: ana.id }] as const)
      expect(await db.probeAs(actor, (sql) => sql.query('select id from storage.buckets'))).toEqual([]);
    // Proves that the bucket exists, so the empty answers above come from row-level security and
    // not from an empty table.
    expect(await db.query(`select id from storage.buckets where id = 'avatars'`)).toHaveLength(1);
  });

  it('has no SQL in the server side that deletes storage rows', () => {
    // Walks the folder recursively and returns flat paths, so SQL inside the nested folders of the
    // functions is read as well as the migrations.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
      );
    const server = [
      ...files(join(repoRoot, 'supabase', 'migrations')),
      ...files(join(repoRoot, 'supabase', 'functions')),
      join(repoRoot, 'supabase', 'seed.sql'),
    ];
    // The pattern ignores case and allows quotes, spaces around the dot and the word only, so
    // DELETE FROM ONLY "storage"."objects" is caught. The closing word boundary lets a longer name
    // such as storage.objects_old through. Text inside comments counts too, as the files are not
    // parsed.
    const offending = server.filter((file) =>
      /delete\s+from\s+(only\s+)?"?storage"?\s*\.\s*"?(objects|buckets)\b/i.test(readFileSync(file, 'utf8')),
    );
    // Comparing the list itself, not its length, puts the offending paths into the failure
    // message.
    expect(offending).toEqual([]);
  });
});

describe('roles', () => {
  it('gives the API roles their hosted attributes and statement time-outs', async () => {
    // Settings of a role are stored as name=value entries, so statement_timeout=3s is cut at the
    // equals sign to give 3s. A role without such an entry yields null, as expected for
    // service_role.
    const roles = await db.query<{ rolname: string; rolinherit: boolean; rolbypassrls: boolean; timeout: string | null }>(
      `select rolname, rolinherit, rolbypassrls,
              (select split_part(c, '=', 2) from unnest(rolconfig) c where c like 'statement_timeout=%') as timeout
       from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by rolname`,
    );
    expect(roles).toEqual([
      { rolname: 'anon', rolinherit: true, rolbypassrls: false, timeout: '3s' },
      { rolname: 'authenticated', rolinherit: true, rolbypassrls: false, timeout: '8s' },
      { rolname: 'service_role', rolinherit: true, rolbypassrls: true, timeout: null },
    ]);
  });

  it('runs every security definer function of the migrations as an owner that bypasses row-level security without being a superuser', async () => {
    // Distinct folds the functions of both schemas into one row per owner. A single function
    // created by another role would add a second row, and having no such function at all would
    // leave the list empty; both fail the comparison.
    const owners = await db.query<{ owner: string; rolsuper: boolean; rolbypassrls: boolean }>(
      `select distinct r.rolname as owner, r.rolsuper, r.rolbypassrls
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_roles r on r.oid = p.proowner
       where p.prosecdef and n.nspname in ('public', 'private')`,
    );
    expect(owners).toEqual([{ owner: 'local_postgres', rolsuper: false, rolbypassrls: true }]);
    // Such a function reads a table with row-level security and no policy for the caller.
    const [credentials] = await db.probeAs('service', (sql) =>
      sql.query<{ username: string }>('select username from private.account_credentials($1)', [ana.id]),
    );
    // If the function's owner were subject to row-level security, no row would come back and the
    // optional access would compare undefined with the name.
    expect(credentials?.username).toBe('ana');
  });

  it('refuses the service any access to auth.users, as accounts are managed through the auth service', async () => {
    // The id is passed only to statements that contain $1, because PostgreSQL rejects a parameter
    // the statement does not use. The expected message tells a missing privilege from a policy
    // that merely matches no rows.
    for (const text of [
      'select id from auth.users',
      `update auth.users set email = email where id = $1`,
      'delete from auth.users where id = $1',
    ])
      await expect(db.probeAs('service', (sql) => sql.query(text, text.includes('$1') ? [ana.id] : []))).rejects.toThrow(
        /permission denied/,
      );
  });
});

describe('auth helpers', () => {
  it('answers null for the claims when none are set', async () => {
    const [row] = await db.probeAs('anon', async (sql) => {
      // Overwrites the claims in the same transaction as the read, so the result does not depend
      // on what acting as anon has set up.
      await sql.query(`select set_config('request.jwt.claims', '', true)`);
      return sql.query<{ jwt: unknown; uid: unknown; role: unknown }>('select auth.jwt() as jwt, auth.uid() as uid, auth.role() as role');
    });
    expect(row).toEqual({ jwt: null, uid: null, role: null });
  });

  it('reads the older one-claim settings before the claims', async () => {
    // A random id that differs from Ana's shows which source won: auth.uid() can return it only by
    // reading the single setting.
    const other = randomUUID();
    const [row] = await db.probeAs({ id: ana.id }, async (sql) => {
      await sql.query(`select set_config('request.jwt.claim.sub', $1, true), set_config('request.jwt.claim.role', 'anon', true)`, [other]);
      return sql.query<{ uid: string; role: string }>('select auth.uid() as uid, auth.role() as role');
    });
    expect(row).toEqual({ uid: other, role: 'anon' });
  });
});

describe('auth.users', () => {
  it('takes the id from the auth service, and accepts a user without metadata', async () => {
    // Without an id the insert must fail on the column, since a default value in the table would
    // hide callers that forget to supply one.
    await expect(db.query(`insert into auth.users (email) values ('no-id@example.com')`)).rejects.toThrow(/null value in column "id"/);
    const id = randomUUID();
    await db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, `${id}@example.com`]);
    // The inner join returns a row only if the insert into auth.users also produced a profile.
    // Otherwise row is undefined and the match below fails.
    const [row] = await db.query<{ is_anonymous: boolean; metadata: unknown; username: string }>(
      `select u.is_anonymous, u.raw_user_meta_data as metadata, p.username
       from auth.users u join public.profiles p on p.id = u.id where u.id = $1`,
      [id],
    );
    // With no metadata to take a username from, the profile gets user_ and four hexadecimal
    // digits, for example user_3fa9. The insert does not name is_anonymous, so false is the
    // column's own default.
    expect(row).toMatchObject({ is_anonymous: false, metadata: null, username: expect.stringMatching(/^user_[0-9a-f]{4}$/) });
  });

  it('makes no profile for an anonymous sign-in, and makes it when the account becomes permanent', async () => {
    const id = randomUUID();
    await db.query(`insert into auth.users (id, is_anonymous) values ($1, true)`, [id]);
    expect(await db.query('select 1 from public.profiles where id = $1', [id])).toEqual([]);
    // One update clears the anonymous flag and brings the metadata, so the profile can take its
    // username and full name from the same row version.
    await db.query(
      `update auth.users set is_anonymous = false, email = $2, email_confirmed_at = now(),
         raw_user_meta_data = '{"username": "visitor", "full_name": "Vera Visitor"}'
       where id = $1`,
      [id, `${id}@example.com`],
    );
    expect(await db.query('select username, full_name from public.profiles where id = $1', [id])).toEqual([
      { username: 'visitor', full_name: 'Vera Visitor' },
    ]);
    // A later change of the account leaves the profile alone.
    await db.query(`update auth.users set is_anonymous = false, raw_user_meta_data = '{"username": "other"}' where id = $1`, [id]);
    // The second update carries a different username, so a profile trigger that ran on each update
    // would have turned visitor into other.
    expect(await db.query('select username from public.profiles where id = $1', [id])).toEqual([{ username: 'visitor' }]);
  });
});

describe('migrations', () => {
  // A database with only the prelude; each refused migration leaves it as it was.
  let database: Database;
  const [prelude] = readMigrations();
  // The prelude is passed along with the one migration under test. The applied list is expected to
  // hold only the new name, so a migration that already ran is not reported again.
  const apply = (name: string, sql: string) => applyMigrations(database, [prelude!, { name, sql }]);

  beforeAll(async () => {
    database = await openDatabase({});
  });

  afterAll(async () => {
    await database?.close();
  });

  it.each([
    ['adds an index to storage.objects', 'create index objects_owner_idx on storage.objects (owner_id)'],
    ['changes storage.buckets', 'alter table storage.buckets add column note text'],
    ['drops the guard on storage deletes', 'drop trigger protect_objects_delete on storage.objects'],
    ['changes auth.users', 'alter table auth.users add column nickname text'],
  ])('refuses a migration that %s, as the platform owns those tables', async (what, sql) => {
    // The case title becomes part of the migration name, with spaces turned into underscores.
    // Either message is accepted, because PostgreSQL words the refusal by the kind of statement.
    await expect(apply(`29991231000000_${what.replaceAll(' ', '_')}`, sql)).rejects.toThrow(/must be owner of|permission denied/);
  });

  it('lets a migration add policies and triggers to those tables', async () => {
    // Plain PostgreSQL lets only a table's owner create policies on it, so this right has to be
    // granted apart from ownership; the refusals above show that the migration role does not own
    // these tables.
    const sql = `create policy "reads nothing" on storage.objects for select to authenticated using (false);
      create function public.noop() returns trigger language plpgsql as $$ begin return new; end $$;
      create trigger noop after insert on auth.users for each row execute function public.noop();`;
    expect((await apply('29991231000001_policies', sql)).applied).toEqual(['29991231000001_policies']);
  });

  it('refuses a migration whose function updates or deletes without a WHERE clause', async () => {
    const sql = `create table public.notes (id int primary key, body text);
      create function public.wipe_notes() returns void language plpgsql as $$
      begin
        update public.notes set body = null where id > 0;
        delete from public.notes;
      end
      $$;`;
    await expect(apply('29991231000002_wipe', sql)).rejects.toThrow(
      /MIGRATION_FAILED: 29991231000002_wipe: DELETE requires a WHERE clause \(line 5\)/,
    );
    // Even where true is enough, since the rule asks for a clause and not for a narrow one. The
    // corrected text creates public.notes again, so it can succeed only if the refused migration
    // left no table behind.
    const fixed = sql.replace('delete from public.notes;', 'delete from public.notes where true;');
    expect((await apply('29991231000003_wipe', fixed)).applied).toEqual(['29991231000003_wipe']);
  });
});

describe('over HTTP', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
    // The function returns the setting in force during the request that calls it. Both client
    // roles need the grant to reach it through rpc.
    await backend.exec(`
      create function public.platform_statement_timeout() returns text language sql stable
        as $$ select current_setting('statement_timeout') $$;
      grant execute on function public.platform_statement_timeout() to anon, authenticated;`);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('runs each request with its role statement time-out', async () => {
    const visitor = backend.client();
    const member = backend.client();
    await signUpConfirmed(member, 'timeouts@example.com', 'correct horse battery', { full_name: 'Tim Out', username: 'timeout' });
    // PostgreSQL applies a role's stored settings at login, not when a connection switches role,
    // so the value must be put in force for the request itself. The figures match the role table
    // checked earlier.
    expect((await visitor.rpc('platform_statement_timeout')).data).toBe('3s');
    expect((await member.rpc('platform_statement_timeout')).data).toBe('8s');
  });

  it('refuses deleting the account with the token of a session that has ended', async () => {
    const client = backend.client();
    const { session } = await signUpConfirmed(client, 'ended@example.com', 'correct horse battery', {
      full_name: 'Ed Ended',
      username: 'ended',
    });
    // The access token was taken from the session before signing out, so the request below
    // presents a token that was issued properly but whose session is over.
    await client.auth.signOut();
    // Email, username and password are all correct, which leaves the ended session as the reason
    // for the 401.
    const response = await fetch(`${backend.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ended@example.com', username: 'ended', password: 'correct horse battery' }),
    });
    expect({ status: response.status, body: await response.json() }).toEqual({ status: 401, body: { code: 'AUTH_REQUIRED' } });
    // The status alone would not show that the account survived, so the row is looked up too.
    expect(await backend.sql(`select 1 from auth.users where email = 'ended@example.com'`)).toHaveLength(1);
  });
});
