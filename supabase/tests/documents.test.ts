/*
 * Exercises the two SQL functions that sync a user's documents, one for writing and one for
 * reading, and holds the server's validation to the verdicts of the app's own validator. Tests go
 * through the small push and pull helpers, which call those functions on the connection they are
 * given and return the JSON answer. Most run inside probeAs and count on starting without
 * documents, so a write with version 0 is the usual first step. A version belongs to one key and
 * stops a stale device from overwriting it, while a cursor runs over all of a user's documents and
 * marks how far a reader has come. The last group needs a real Postgres server, because it has one
 * session wait for another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { validateDocument } from '../../src/personal/documentSchema';
import { createUser, failure, openTestDatabase, type Sql, type TestDatabase, type TestUser } from './database';

// Vitest hoists this call above the imports, so whatever documentSchema loads sees an empty locale
// list instead of the native Expo module.
vi.mock('expo-localization', () => ({ getLocales: () => [] }));

/**
 * On success the version is the new one. On a refusal it is the version the server holds now, with
 * 0 meaning that the key is not held, so a caller can retry with it directly.
 */
interface PushResult {
  applied: boolean;
  version: number;
}

/**
 * The cursor is text because positions are bigint in the database, and a JavaScript number would
 * round large ones. An erased document still appears as an item, with a null value.
 */
interface Page {
  items: { key: string; value: unknown; version: number }[];
  cursor: string;
}

/**
 * A null value and an undefined one take different routes: null becomes the JSON text "null" and
 * reaches the function as a jsonb null, which means an erasure, while undefined becomes an SQL
 * null.
 */
const push = async (sql: Sql, key: string, value: unknown, version: number): Promise<PushResult> => {
  const [row] = await sql.query<{ result: PushResult }>('select public.sync_document($1, $2::jsonb, $3) as result', [
    key,
    value === undefined ? null : JSON.stringify(value),
    version,
  ]);
  // A select without a from clause gives one row, which is what the non-null assertion rests on.
  return row!.result;
};

/**
 * Takes the number 0 for a first pull or the text cursor of an earlier page. Both are sent as text
 * and cast to bigint in SQL, so no digit is lost on the way.
 */
const pull = async (sql: Sql, after: number | string): Promise<Page> => {
  const [row] = await sql.query<{ result: Page }>('select public.pull_documents($1::bigint) as result', [String(after)]);
  return row!.result;
};

/**
 * This value already has the exact shape that is stored, so tests can compare what they pull with
 * what they pushed.
 */
const mark = { favorite: true, highlight: 'green' };

let db: TestDatabase;
let ana: TestUser;
let bruno: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  ana = await createUser(db, { full_name: 'Ana', username: 'ana' });
  bruno = await createUser(db, { full_name: 'Bruno', username: 'bruno' });
});

afterAll(async () => {
  // The optional call matters when opening the database failed: db is then still undefined, and a
  // second error here would hide the first.
  await db?.close();
});

describe('sync_document', () => {
  it('stores a first push made with version 0 and answers version 1', async () => {
    // Other tests push this same key as the same user with version 0 and also expect version 1, so
    // nothing written in one probe may remain for the next.
    await db.probeAs(ana, async (sql) => {
      expect(await push(sql, 'mark:bpm:GEN:1:1', mark, 0)).toEqual({ applied: true, version: 1 });
      expect((await pull(sql, 0)).items).toEqual([{ key: 'mark:bpm:GEN:1:1', value: mark, version: 1 }]);
    });
  });

  it('refuses a push based on an old version with the current version, then applies the retry with it', async () => {
    await db.probeAs(ana, async (sql) => {
      // Each push names the version the previous one produced, so 0, 1, 2 and 3 all apply and
      // leave version 4 holding verse 3.
      for (let version = 0; version < 4; version += 1)
        await push(sql, 'progress', { translation: 'bpm', book: 'GEN', chapter: 1, verse: version }, version);
      const newer = { translation: 'web', book: 'JHN', chapter: 3, verse: 16 };

      // Version 0 was right for the first push but is stale now that 4 is stored. The pull that
      // follows shows that the refusal left the old value in place as well as the old version.
      expect(await push(sql, 'progress', newer, 0)).toEqual({ applied: false, version: 4 });
      expect((await pull(sql, 0)).items).toEqual([
        { key: 'progress', value: { translation: 'bpm', book: 'GEN', chapter: 1, verse: 3 }, version: 4 },
      ]);

      // Retrying with the 4 that the refusal returned is the whole conflict protocol. The result
      // is version 5 and still one item, since a key has a single current document.
      expect(await push(sql, 'progress', newer, 4)).toEqual({ applied: true, version: 5 });
      expect((await pull(sql, 0)).items).toEqual([{ key: 'progress', value: newer, version: 5 }]);
    });
  });

  it('refuses a push ahead of the stored version, and one with a version for a key it does not hold', async () => {
    await db.probeAs(ana, async (sql) => {
      // The value null is valid for this key, so the version alone causes the refusal. Claiming
      // version 3 of something not held answers 0, the number to use for creating it.
      expect(await push(sql, 'preferences', null, 3)).toEqual({ applied: false, version: 0 });
      // Pushing null to a new key does create a document at version 1. That is why the next push,
      // which claims 2, is told 1 and not 0.
      await push(sql, 'preferences', null, 0);
      expect(await push(sql, 'preferences', null, 2)).toEqual({ applied: false, version: 1 });
    });
  });

  it('keeps an erasure as a document with a null value and a new version, so that it is pulled', async () => {
    await db.probeAs(ana, async (sql) => {
      await push(sql, 'mark:web:PSA:23:1', mark, 0);
      // The cursor is taken after the mark was stored and before it is erased. Only a document
      // that moves to a new position can appear behind it, so the last pull proves that the
      // erasure did.
      const { cursor } = await pull(sql, 0);
      expect(await push(sql, 'mark:web:PSA:23:1', null, 1)).toEqual({ applied: true, version: 2 });
      expect((await pull(sql, cursor)).items).toEqual([{ key: 'mark:web:PSA:23:1', value: null, version: 2 }]);
    });
  });

  it('stores the value as the app reads it: unknown fields dropped, verse numbers made numbers', async () => {
    await db.probeAs(ana, async (sql) => {
      // Blanks around a number are accepted, so ' 3 ' is stored as 3 and '16' as 16, while
      // bookName is dropped. A device that pulls this gets numbers even though texts were sent.
      await push(sql, 'progress', { translation: 'web', book: 'JHN', chapter: ' 3 ', verse: '16', bookName: 'John' }, 0);
      await push(sql, 'mark:bpm:GEN:1:1', { favorite: false, highlight: null, note: 'x' }, 0);
      const items = (await pull(sql, 0)).items;
      // The values come back in the order they were pushed, because a pull follows positions and
      // the second push took the later one.
      expect(items.map((item) => item.value)).toEqual([
        { translation: 'web', book: 'JHN', chapter: 3, verse: 16 },
        { favorite: false, highlight: null },
      ]);
    });
  });

  it('refuses a value larger than 8 KiB with DOCUMENT_TOO_LARGE', async () => {
    await db.probeAs(ana, async (sql) => {
      // The padding sits in a field that would be dropped before storing, which would leave a tiny
      // value. The expected refusal therefore means that the size is measured on what was sent:
      // 9000 characters against a limit of 8192 bytes.
      const padded = { favorite: true, highlight: null, padding: 'x'.repeat(9000) };
      expect(await failure(push(sql, 'mark:bpm:GEN:1:1', padded, 0))).toBe('DOCUMENT_TOO_LARGE');
      expect((await pull(sql, 0)).items).toEqual([]);
    });
  });

  it('refuses a negative version', async () => {
    await db.probeAs(ana, async (sql) => {
      // Erasing progress is valid in itself, so the version -1 must be what is refused. It is an
      // error here, unlike a stale version, which gets a normal answer with applied set to false.
      expect(await failure(push(sql, 'progress', null, -1))).toBe('INVALID_DOCUMENT');
    });
  });
});

describe('validation agrees with the app', () => {
  // Complete and valid values from which the cases are built by spreading. A case then overrides
  // one field, so that field alone decides the verdict.
  const preferences = { theme: 'dark1', language: 'en-US', translation: 'web', fontSize: 22, lineHeight: 1.6 };
  const progress = { translation: 'bpm', book: 'GEN', chapter: 1, verse: 1 };
  // Ends every note key that is meant to be well formed. The case with an upper-case id spells out
  // its own instead.
  const noteId = 'k2x9m4q7w1';
  // The last verse agrees with the keys that end in 3:16, so a case giving 15 runs backwards, and
  // one on verse 20 has to set 23 to be a range.
  const note = { text: 'For God so loved the world', lastVerse: 16, updatedAt: 1_767_225_600_000 };

  // Each case is pushed to the server and given to the app's validateDocument:
  // both must accept it (with the same cleaned value) or both refuse it.
  const cases: [string, string, unknown][] = [
    ['a mark', 'mark:bpm:GEN:1:1', mark],
    ['an erased mark', 'mark:web:REV:22:21', null],
    ['a mark on verse 0', 'mark:bpm:PSA:3:0', { favorite: false, highlight: 'blue' }],
    ['a mark key with blanks and a hex chapter', 'mark:bpm:GEN: 0x1 :', { favorite: false, highlight: 'yellow' }],
    ['a mark key in exponent form', 'mark:web:JHN:1e1:1.0', mark],
    ['a mark key with three parts', 'mark:bpm:GEN:1', mark],
    ['a mark key with five parts', 'mark:bpm:GEN:1:1:1', mark],
    ['a mark key with a lower-case book', 'mark:bpm:gen:1:1', mark],
    ['a mark key with an unknown translation', 'mark:xyz:GEN:1:1', mark],
    ['a mark key on chapter 0', 'mark:bpm:GEN:0:1', mark],
    ['a mark key on chapter 201', 'mark:bpm:GEN:201:1', mark],
    ['a mark key on verse 200', 'mark:bpm:GEN:200:200', mark],
    ['a mark key on verse 1.5', 'mark:bpm:GEN:1:1.5', mark],
    ['a mark key with a signed hex number', 'mark:bpm:GEN:-0x1:1', mark],
    ['a mark key with an empty rest', 'mark:', mark],
    ['an erased mark under an invalid key', 'mark:bpm:GEN', null],
    ['a mark without its highlight', 'mark:bpm:GEN:1:1', { favorite: true }],
    ['a mark with an unknown colour', 'mark:bpm:GEN:1:1', { favorite: true, highlight: 'red' }],
    ['a mark whose favourite is a text', 'mark:bpm:GEN:1:1', { favorite: 'true', highlight: null }],
    ['a mark that is a list', 'mark:bpm:GEN:1:1', [true, null]],
    ['a mark that is a number', 'mark:bpm:GEN:1:1', 1],
    ['a progress', 'progress', progress],
    ['a progress erased', 'progress', null],
    ['a progress with numbers as texts', 'progress', { ...progress, chapter: '12', verse: '' }],
    ['a progress with a chapter in a one-element list', 'progress', { ...progress, chapter: [7] }],
    ['a progress with a chapter in a two-element list', 'progress', { ...progress, chapter: [7, 8] }],
    ['a progress with a chapter of true', 'progress', { ...progress, chapter: true }],
    ['a progress with a verse of false', 'progress', { ...progress, verse: false }],
    ['a progress with a verse of null', 'progress', { ...progress, verse: null }],
    ['a progress with a chapter of null', 'progress', { ...progress, chapter: null }],
    ['a progress with a chapter of 12.0', 'progress', { ...progress, chapter: 12.0 }],
    ['a progress with a chapter in binary', 'progress', { ...progress, chapter: '0b101' }],
    ['a progress with a tiny verse', 'progress', { ...progress, verse: 1e-300 }],
    ['a progress with a chapter beyond double range', 'progress', { ...progress, chapter: '1e400' }],
    ['a progress with a verse below double range', 'progress', { ...progress, verse: '1e-400' }],
    ['a progress with a chapter written as a word', 'progress', { ...progress, chapter: 'one' }],
    ['a progress with a chapter as an object', 'progress', { ...progress, chapter: { n: 1 } }],
    ['a progress without its verse', 'progress', { translation: 'bpm', book: 'GEN', chapter: 1 }],
    ['a progress with a book of four letters', 'progress', { ...progress, book: 'GENE' }],
    ['a progress with a book given as a number', 'progress', { ...progress, book: 123 }],
    ['a progress with the translation in capitals', 'progress', { ...progress, translation: 'BPM' }],
    ['a progress that is a list', 'progress', [progress]],
    ['preferences', 'preferences', preferences],
    ['preferences erased', 'preferences', null],
    ['preferences at the lowest sizes', 'preferences', { ...preferences, fontSize: 16, lineHeight: 1.3 }],
    ['preferences at the highest sizes', 'preferences', { ...preferences, fontSize: 36, lineHeight: 2 }],
    ['preferences with a font size of 15', 'preferences', { ...preferences, fontSize: 15 }],
    ['preferences with a font size of 22.5', 'preferences', { ...preferences, fontSize: 22.5 }],
    ['preferences with the font size as a text', 'preferences', { ...preferences, fontSize: '22' }],
    ['preferences with a line height of 1.29', 'preferences', { ...preferences, lineHeight: 1.29 }],
    ['preferences with a line height of 2.01', 'preferences', { ...preferences, lineHeight: 2.01 }],
    ['preferences with an unknown theme', 'preferences', { ...preferences, theme: 'dark3' }],
    ['preferences with an unknown language', 'preferences', { ...preferences, language: 'es-ES' }],
    ['preferences without a translation', 'preferences', { theme: 'light1', language: 'pt-BR', fontSize: 22, lineHeight: 1.6 }],
    ['preferences with an extra field', 'preferences', { ...preferences, sound: true }],
    ['preferences showing both translations', 'preferences', { ...preferences, sideBySide: true }],
    ['preferences with side by side as a text', 'preferences', { ...preferences, sideBySide: 'yes' }],
    ['a note on one verse', `note:web:JHN:3:16:${noteId}`, note],
    ['a note on a range', `note:bpm:ROM:14:20:${noteId}`, { ...note, lastVerse: 23 }],
    ['a note kept as typed, blanks, lines and accents', `note:bpm:GEN:1:1:${noteId}`, { ...note, text: '  Início\n\tluz ' }],
    ['an erased note', `note:web:JHN:3:16:${noteId}`, null],
    ['a note at the character limit in emoji', `note:web:JHN:3:16:${noteId}`, { ...note, text: '🙏'.repeat(1500) }],
    ['a note one character over the limit', `note:web:JHN:3:16:${noteId}`, { ...note, text: 'a'.repeat(1501) }],
    ['a note of blanks only', `note:web:JHN:3:16:${noteId}`, { ...note, text: ' \n\t ' }],
    ['an empty note', `note:web:JHN:3:16:${noteId}`, { ...note, text: '' }],
    ['a note with a control character', `note:web:JHN:3:16:${noteId}`, { ...note, text: 'bell\u0007' }],
    ['a note whose range runs backwards', `note:web:JHN:3:16:${noteId}`, { ...note, lastVerse: 15 }],
    ['a note whose last verse is a text', `note:web:JHN:3:16:${noteId}`, { ...note, lastVerse: '16' }],
    ['a note with a fractional time', `note:web:JHN:3:16:${noteId}`, { ...note, updatedAt: 1.5 }],
    ['a note whose text is a number', `note:web:JHN:3:16:${noteId}`, { ...note, text: 7 }],
    ['a note with an extra field', `note:web:JHN:3:16:${noteId}`, { ...note, colour: 'red' }],
    ['a note key without its note id', 'note:web:JHN:3:16', note],
    ['a note key with an upper-case note id', 'note:web:JHN:3:16:ABCDEFGH', note],
    ['a note key on a verse that cannot be', `note:web:JHN:3:201:${noteId}`, note],
    ['an unknown key', 'bookmarks', mark],
    ['an unknown key holding null', 'bookmarks', null],
    ['a key that only starts like progress', 'progress2', progress],
    ['the mark prefix in capitals', 'MARK:bpm:GEN:1:1', mark],
  ];

  // Turns the validator's throw into a plain result, so that both verdicts can be compared as
  // data. Any exception counts as a refusal.
  const appVerdict = (key: string, value: unknown) => {
    try {
      return { accepted: true, value: validateDocument(key, value) };
    } catch {
      return { accepted: false };
    }
  };

  // The table holds no expected verdict. What to expect is worked out from validateDocument on
  // every run, so a rule changed on one side alone fails at the cases that touch it.
  it.each(cases)('%s: the server decides as validateDocument does', async (_name, key, value) => {
    const app = appVerdict(key, value);
    await db.probeAs(ana, async (sql) => {
      if (!app.accepted) {
        // Version 0 on an empty set of documents cannot cause a conflict, so an error here comes
        // from the key or the value. The pull afterwards checks that nothing was stored before the
        // refusal.
        expect(await failure(push(sql, key, value, 0))).toBe('INVALID_DOCUMENT');
        expect((await pull(sql, 0)).items).toEqual([]);
        return;
      }
      expect(await push(sql, key, value, 0)).toEqual({ applied: true, version: 1 });
      const [stored] = (await pull(sql, 0)).items;
      // Accepting is not enough: the server must also normalise as the app does. toEqual treats a
      // field that is undefined like an absent one, so an optional field left undefined by the app
      // agrees with JSON that lacks it.
      expect(stored!.value).toEqual(app.value);
      // What the server hands back must pass the app's rule again.
      expect(appVerdict(key, stored!.value)).toEqual({ accepted: true, value: app.value });
    });
  });

  // Guards the table itself. If each case were refused, or each accepted, one branch of the test
  // above would no longer run and nobody would notice.
  it('the table covers both verdicts', () => {
    const verdicts = new Set(cases.map(([, key, value]) => appVerdict(key, value).accepted));
    expect(verdicts).toEqual(new Set([true, false]));
  });
});

describe('pull_documents', () => {
  // Gives a distinct, valid key for each index, with 150 verses to a chapter: index 0 is 1:1, 149
  // is 1:150, 150 is 2:1 and 249 is 2:100.
  const keyOf = (index: number) => `mark:bpm:PSA:${1 + Math.floor(index / 150)}:${1 + (index % 150)}`;
  const fill = async (sql: Sql, count: number) => {
    // The pushes are awaited one by one so that positions rise with the index, which the order
    // checks below depend on. Version 0 also requires that no key was pushed before in the same
    // probe.
    for (let index = 0; index < count; index += 1) await push(sql, keyOf(index), mark, 0);
  };

  it('pages 250 documents as 100, 100 and 50 in position order, each cursor the last position of its page', async () => {
    await db.probeAs(ana, async (sql) => {
      await fill(sql, 250);
      const first = await pull(sql, 0);
      const second = await pull(sql, first.cursor);
      const third = await pull(sql, second.cursor);
      // A fourth pull, from the end, shows what a reader that has everything gets: no items and an
      // unchanged cursor to keep for next time.
      const last = await pull(sql, third.cursor);

      expect([first, second, third, last].map((page) => page.items.length)).toEqual([100, 100, 50, 0]);
      const keys = [first, second, third].flatMap((page) => page.items.map((item) => item.key));
      // Comparing the joined pages with the full key list catches a document skipped or repeated
      // at a page border as well as a wrong order.
      expect(keys).toEqual(Array.from({ length: 250 }, (_, index) => keyOf(index)));
      // Cursors are compared as integers because text order would put "99" after "100".
      expect(BigInt(first.cursor) < BigInt(second.cursor) && BigInt(second.cursor) < BigInt(third.cursor)).toBe(true);
      expect(last.cursor).toBe(third.cursor);
    });
  });

  it('answers exactly 100 and then an empty page that keeps the cursor', async () => {
    await db.probeAs(ana, async (sql) => {
      // A full page does not tell whether more follows. With exactly 100 documents a reader needs
      // one more pull, and that one must not reset the cursor.
      await fill(sql, 100);
      const full = await pull(sql, 0);
      expect(full.items).toHaveLength(100);
      expect(full.cursor).toMatch(/^\d+$/);
      expect(await pull(sql, full.cursor)).toEqual({ items: [], cursor: full.cursor });
    });
  });

  it('answers an empty page with the asked cursor as text when nothing changed', async () => {
    await db.probeAs(ana, async (sql) => {
      expect(await pull(sql, 0)).toEqual({ items: [], cursor: '0' });
      // A cursor beyond every stored position is echoed back, not pulled down to the last one.
      expect(await pull(sql, 987654321)).toEqual({ items: [], cursor: '987654321' });
    });
  });

  it('moves a changed document after the cursor, so a later pull brings it once with its new version', async () => {
    await db.probeAs(ana, async (sql) => {
      await fill(sql, 3);
      const { cursor } = await pull(sql, 0);
      // fill left each document at version 1, so this push applies and gives the key a new last
      // position. The pull from 0 then lists it third and not first, and does not list it twice.
      await push(sql, keyOf(0), { favorite: false, highlight: 'yellow' }, 1);
      expect((await pull(sql, cursor)).items).toEqual([{ key: keyOf(0), value: { favorite: false, highlight: 'yellow' }, version: 2 }]);
      expect((await pull(sql, 0)).items.map((item) => item.key)).toEqual([keyOf(1), keyOf(2), keyOf(0)]);
    });
  });

  it('refuses a negative cursor', async () => {
    await db.probeAs(ana, async (sql) => {
      expect(await failure(pull(sql, -1))).toBe('INVALID_CURSOR');
    });
  });

  it('answers each user only their own documents, whatever the cursor', async () => {
    const carla = await createUser(db, { full_name: 'Carla', username: 'carla' });
    const davi = await createUser(db, { full_name: 'Davi', username: 'davi' });
    // Carla's write goes through actAs because it has to outlast this call: Davi's probe must run
    // beside it, and the last probe must find it unchanged.
    await db.actAs(carla, (sql) => push(sql, 'mark:web:JHN:3:16', mark, 0));
    await db.probeAs(davi, async (sql) => {
      expect(await pull(sql, 0)).toEqual({ items: [], cursor: '0' });
      // Davi's own first push of the same key starts from version 0, apart from Carla's.
      expect(await push(sql, 'mark:web:JHN:3:16', null, 0)).toEqual({ applied: true, version: 1 });
    });
    // Davi has used the same key with a null value by now. Carla still seeing her mark at version
    // 1 shows that keys and versions are kept per user.
    await db.probeAs(carla, async (sql) => {
      expect((await pull(sql, 0)).items).toEqual([{ key: 'mark:web:JHN:3:16', value: mark, version: 1 }]);
    });
  });
});

// Runs only with DATABASE_URL set, since it needs separate sessions that can block each other.
describe.runIf(process.env.DATABASE_URL)('concurrent pushes on a Postgres server', () => {
  it('a push waits while another push of the same user is uncommitted, so positions follow commit order', async () => {
    // Two connections are required, because a session does not wait for a lock it holds itself.
    const [first, second] = [await db.connect(), await db.connect()];
    // The third argument of set_config limits both settings to the current transaction. signIn
    // must therefore come after begin; before it, the role and claims would be gone by the next
    // statement.
    const signIn = (client: typeof first) =>
      client.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: bruno.id, role: 'authenticated' }),
      ]);
    try {
      await first.query('begin');
      await signIn(first);
      // The transaction stays open on purpose, as the lock taken by this push lasts until the
      // commit further down.
      await first.query(`select public.sync_document('mark:bpm:GEN:2:1', '{"favorite":true,"highlight":null}', 0)`);

      await second.query('begin');
      await signIn(second);
      let settled = false;
      // Awaiting this query here would hang the test, because it can finish only after the first
      // transaction commits. The finally callback sets the flag on success and on failure alike.
      const pending = second
        .query(`select public.sync_document('mark:bpm:GEN:2:2', '{"favorite":true,"highlight":null}', 0)`)
        .finally(() => {
          settled = true;
        });

      // The second push must be held on the first one's per-user lock.
      for (;;) {
        // Checked on every round, before looking at the locks, so a push that did not wait ends
        // the loop with a clear message instead of polling until the timeout.
        expect(settled, 'the second push finished while the first was uncommitted').toBe(false);
        const waiting = await db.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and wait_event = 'advisory'`,
        );
        if (waiting[0]!.n > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // This order is the point: the first commit releases the lock, the second push then gets its
      // position, and only after that can its own transaction commit.
      await first.query('commit');
      await pending;
      await second.query('commit');

      // Without the wait, the later position could become visible first. A reader would move its
      // cursor past the earlier one and miss that document for good.
      const rows = await db.query<{ key: string }>(
        `select key from public.documents where owner_id = $1 and key like 'mark:bpm:GEN:2:%' order by position`,
        [bruno.id],
      );
      expect(rows.map((row) => row.key)).toEqual(['mark:bpm:GEN:2:1', 'mark:bpm:GEN:2:2']);
    } finally {
      // Runs after a failed expectation too. Ending a connection also drops any transaction still
      // open on it, and with that its lock.
      await first.end();
      await second.end();
    }
  });
});
