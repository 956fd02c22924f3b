/*
 * The cases hand whole SQL scripts to the scanner and check which UPDATE and DELETE statements
 * inside function bodies it reports. Nothing here runs SQL: the scripts are plain text, and no
 * database is started. One table holds scripts that must give exactly one finding, the other holds
 * look-alikes that must give none. The last two cases go through the error text, first for its
 * line number and then over the repository's own migrations.
 */
import { describe, expect, it } from 'vitest';
import { unfilteredStatementError, unfilteredStatements } from './safeupdate';
import { readMigrations } from './schema';

/**
 * The body starts on the second line of the script, after the newline that follows the opening
 * quote. A body must not contain a bare double dollar, which would end the quoted text early; the
 * dynamic SQL case therefore quotes with its own tag.
 */
const fn = (body: string, language = 'plpgsql') =>
  `create function private.f() returns void language ${language} security definer set search_path = '' as $$\n${body}\n$$;`;

describe('statements the hosted safeupdate refuses inside functions', () => {
  // A WHERE counts only at the statement's own bracket depth and before its semicolon, so neither
  // the one in a subquery nor the one in the preceding DELETE excuses the UPDATE.
  it.each([
    ['a delete without where', fn('begin\n  delete from private.t;\nend')],
    ['an update without where', fn('begin\n  update private.t set n = n + 1;\nend')],
    ['an update whose only where is in a subquery', fn('update private.t set n = (select max(n) from private.u where u.id = 1)', 'sql')],
    ['a delete in a WITH query', fn('with gone as (delete from auth.users returning 1) select count(*) = 1 from gone', 'sql')],
    ['a statement after a filtered one', fn('begin\n  delete from private.t where id = 1;\n  update private.t set n = 0;\nend')],
    ['a BEGIN ATOMIC body', 'create function private.f() returns void language sql begin atomic\n  delete from private.t;\nend;'],
    ['a quoted body', "create function private.f() returns void language sql as 'delete from private.t';"],
  ])('refuses %s', (_, sql) => {
    expect(unfilteredStatements(sql)).toHaveLength(1);
  });

  it.each([
    ['filtered statements', fn('begin\n  delete from private.t e where e.id = 1;\n  update private.t set n = 0 where true;\nend')],
    ['WHERE CURRENT OF', fn('begin\n  update private.t set n = 0 where current of c;\nend')],
    [
      'a filtered delete in a WITH query',
      fn('with gone as (delete from auth.users u where u.id = $1 returning 1) select 1 from gone', 'sql'),
    ],
    [
      'locking reads and upserts',
      fn(
        'begin\n  perform 1 from private.t for update;\n  perform 1 from private.t for no key update;\n  insert into private.t (id) values (1) on conflict (id) do update set n = 1;\nend',
      ),
    ],
    [
      'words in strings, comments and names',
      fn(
        "begin\n  -- delete from private.t;\n  /* update private.t set n = 0; /* nested */ */\n  if tg_op = 'UPDATE' then raise exception 'delete from x'; end if;\n  perform \"update\" from private.last_update;\nend",
      ),
    ],
    ['dynamic SQL, left to the server', fn('begin\n  execute $q$delete from private.t$q$;\nend')],
    [
      "the migration's own statements and DO blocks",
      'update private.clock set pinned_at = null;\ndo $$ begin delete from private.t; end $$;',
    ],
    [
      'trigger and foreign key clauses',
      'create trigger t before update or delete on private.t for each row execute function private.f();\ncreate table private.u (id uuid references auth.users on delete cascade on update cascade);',
    ],
  ])('lets through %s', (_, sql) => {
    expect(unfilteredStatements(sql)).toEqual([]);
  });

  it('names the statement and its line in the refusal', () => {
    // The create line is 1, begin is 2 and the delete is 3, so the offset found inside the body
    // must have been shifted by where the body starts in the script.
    expect(unfilteredStatementError(fn('begin\n  delete from private.t;\nend'))).toMatch(/^DELETE requires a WHERE clause \(line 3\)/);
  });

  it('finds nothing to refuse in the migrations as they are', () => {
    // The prelude is left out because applying it skips this check too. The name passed to expect
    // tells which migration failed.
    for (const migration of readMigrations().filter((m) => !m.name.endsWith('_local_prelude')))
      expect(unfilteredStatementError(migration.sql), migration.name).toBeNull();
  });
});
