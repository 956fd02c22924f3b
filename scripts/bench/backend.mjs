// The local backend over HTTP with supabase-js, next to the same work done directly on its
// database: a one-row read, a document push and a pull page, sign-in and refresh, and a
// 100 KiB upload with its public read. Medians of several rounds after a few unmeasured
// ones, in milliseconds. The bulk rows alternate HTTP and direct work in blocks, so a busy
// machine slows both alike, and give the gateway's overhead (HTTP minus direct) per call.
import { performance } from 'node:perf_hooks';
import { median } from './timing.mjs';

const { startTestBackend, signUpConfirmed } = await import('../../local-backend/testing.ts');

const rounds = 30;
const warmUp = 20;
/**
 * Warm-up calls get the indexes from n upwards and measured ones 0 to n - 1, so a task that
 * derives its data from the index can tell them apart. The task is awaited each time, so calls
 * never overlap.
 */
async function measure(task, n = rounds) {
  for (let i = 0; i < warmUp; i++) await task(n + i);
  const times = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await task(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

const startedAt = performance.now();
/**
 * The sign-in row makes 30 attempts and the refresh row 50, warm-up included; the raised limits
 * leave room for them.
 */
const backend = await startTestBackend({ rateLimits: { attemptsPerWindow: 1000, refreshesPerWindow: 1000 } });
const startup = performance.now() - startedAt;
try {
  const client = backend.client();
  const email = 'bench@example.com';
  const password = 'correct horse battery';
  const { user } = await signUpConfirmed(client, email, password, { full_name: 'Bench Mark', username: 'bench' });
  // The third argument of set_config, true, limits both settings to the current transaction. Call
  // this first inside every transaction that should act as the user; the next one starts without
  // them.
  const asUser = (tx) =>
    tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: user.id, role: 'authenticated' }),
    ]);

  const rows = [];
  // Rows with no direct counterpart leave that column blank.
  const add = (what, http, direct) =>
    rows.push({ what, 'over HTTP (ms)': http.toFixed(2), 'direct SQL (ms)': direct === undefined ? '' : direct.toFixed(2) });

  add(
    'profiles: one row by id',
    await measure(async () => {
      const { error } = await client.from('profiles').select('id, username, full_name').eq('id', user.id).single();
      if (error) throw error;
    }),
    await measure(() =>
      backend.db.transaction(async (tx) => {
        await asUser(tx);
        await tx.query('select id, username, full_name from public.profiles where id = $1', [user.id]);
      }),
    ),
  );

  // Each push sends the version returned by the one before, warm-up included, so the calls must
  // stay in sequence. The favourite flag flips with the index, and the warm-up ends on 49 (false)
  // before the measured calls start at 0 (true), so each push changes the value.
  let version = 0;
  add(
    'sync_document: push one mark',
    await measure(async (i) => {
      const { data, error } = await client.rpc('sync_document', {
        p_key: 'mark:bpm:GEN:1:1',
        p_value: { favorite: i % 2 === 0, highlight: null },
        p_version: version,
      });
      if (error) throw error;
      version = data.version;
    }),
  );

  // Together with the mark above this makes 101 documents, enough for a full page of 100 from
  // cursor 0.
  for (let i = 0; i < 100; i++)
    await client.rpc('sync_document', { p_key: `mark:bpm:EXO:1:${i + 1}`, p_value: { favorite: true, highlight: 'green' }, p_version: 0 });
  add(
    'pull_documents: a page of 100',
    await measure(async () => {
      const { error } = await client.rpc('pull_documents', { p_after: 0 });
      if (error) throw error;
    }),
  );

  add(
    'sign-in with password (bcrypt cost 10)',
    await measure(async () => {
      // A new client for each attempt leaves the main client's session alone. Ten measured rounds
      // rather than 30, as password hashing is slow by design.
      const { error } = await backend.client().auth.signInWithPassword({ email, password });
      if (error) throw error;
    }, 10),
  );
  add(
    'refresh the session',
    await measure(async () => {
      const { error } = await client.auth.refreshSession();
      if (error) throw error;
    }),
  );

  // Bulk: 1 000 sequential pushes of new marks and a pull of 10 000 documents in pages of 100,
  // each beside the same SQL functions called directly as the same user.
  const bulk = rows.length;
  // One elapsed time for a whole batch, without the warm-up that measure does.
  const timeTotal = async (task) => {
    const start = performance.now();
    await task();
    return performance.now() - start;
  };
  // Spreads a running number over chapters of 150 verses so that each number gives its own key
  // within a book: 0 is 1:1, 149 is 1:150, 150 is 2:1. The chapters and verses need not exist in
  // the book.
  const markKey = (book, i) => `mark:web:${book}:${Math.floor(i / 150) + 1}:${(i % 150) + 1}`;
  // Unmeasured first, so the code on both paths is compiled as it will stay; these
  // 400 documents count towards the 10 000 pulled below.
  for (let i = 0; i < 200; i++) {
    // Numbers from 3600 keep these keys clear of the later fill, which uses 0 to 3499 in the same
    // book.
    const { error } = await client.rpc('sync_document', {
      p_key: markKey('JOS', 3600 + i),
      p_value: { favorite: true, highlight: null },
      p_version: 0,
    });
    if (error) throw error;
    await backend.db.transaction(async (tx) => {
      await asUser(tx);
      await tx.query('select public.sync_document($1, $2::jsonb, $3)', [
        markKey('JDG', i),
        JSON.stringify({ favorite: true, highlight: null }),
        0,
      ]);
    });
  }
  const blocks = 10;
  const pushHttp = [];
  const pushDirect = [];
  for (let block = 0; block < blocks; block++) {
    // With 10 blocks of 100, block 3 covers the numbers 300 to 399.
    const from = block * (1000 / blocks);
    const to = from + 1000 / blocks;
    pushHttp.push(
      await timeTotal(async () => {
        for (let i = from; i < to; i++) {
          const { error } = await client.rpc('sync_document', {
            p_key: markKey('LEV', i),
            p_value: { favorite: true, highlight: null },
            p_version: 0,
          });
          if (error) throw error;
        }
      }),
    );
    pushDirect.push(
      await timeTotal(async () => {
        // A different book from the HTTP side, so both sides create new documents at version 0
        // instead of one updating what the other made.
        for (let i = from; i < to; i++)
          await backend.db.transaction(async (tx) => {
            // Repeated for each push because every push has its own transaction, so the direct
            // figure includes the cost of setting the user.
            await asUser(tx);
            await tx.query('select public.sync_document($1, $2::jsonb, $3)', [
              markKey('NUM', i),
              JSON.stringify({ favorite: true, highlight: null }),
              0,
            ]);
          });
      }),
    );
  }
  // Each entry is the total for a block of 100 calls: a median block of 250 ms gives 2.5 ms per
  // call.
  const perCall = (times) => median(times) / (1000 / blocks);
  add('1 000 pushes, per call', perCall(pushHttp), perCall(pushDirect));
  // Fill up to 10 000 documents (2 500 exist by now) with direct calls, then pull them all.
  await backend.db.transaction(async (tx) => {
    // Once is enough here, as all 7 500 calls share this transaction.
    await asUser(tx);
    // The first 4 000 take DEU with 0 to 3999, the other 3 500 take JOS with 0 to 3499, so no key
    // repeats.
    for (let i = 0; i < 7500; i++)
      await tx.query('select public.sync_document($1, $2::jsonb, $3)', [
        markKey(i < 4000 ? 'DEU' : 'JOS', i % 4000),
        JSON.stringify({ favorite: false, highlight: 'blue' }),
        0,
      ]);
  });
  // Follows the cursor until a page holds fewer than 100 items. A total that is an exact multiple
  // of 100 costs one more, empty page. The 100 must match the page size of pull_documents: with
  // smaller pages the loop would stop after the first.
  const pullAll = async (page) => {
    let cursor = 0;
    let total = 0;
    for (;;) {
      const { items, cursor: next } = await page(cursor);
      total += items.length;
      if (items.length < 100) return total;
      // Number accepts the cursor whether it arrives as a number or as a string.
      cursor = Number(next);
    }
  };
  let pulled = 0;
  const pullHttp = [];
  const pullDirect = [];
  for (let round = 0; round < 3; round++) {
    pullHttp.push(
      await timeTotal(async () => {
        pulled = await pullAll(async (after) => {
          const { data, error } = await client.rpc('pull_documents', { p_after: after });
          if (error) throw error;
          return data;
        });
      }),
    );
    pullDirect.push(
      await timeTotal(() =>
        pullAll((after) =>
          backend.db.transaction(async (tx) => {
            await asUser(tx);
            const result = await tx.query('select public.pull_documents($1) as page', [after]);
            return result[0].page;
          }),
        ),
      ),
    );
  }
  add(`pull of ${pulled} documents in pages of 100, total`, median(pullHttp), median(pullDirect));
  // Relies on the push and pull rows being the first two added since bulk was taken; a row added
  // between them would receive the wrong figures.
  const [pushRow, pullRow] = rows.slice(bulk);
  // Subtracts block by block before taking the median, so each HTTP time is compared with the
  // direct run right after it. A block of 500 ms against 200 ms, over 100 calls, gives 3 ms per
  // call.
  const overhead = (http, direct, per) => median(http.map((h, i) => h - direct[i])) / per;
  pushRow.ratio = (median(pushHttp) / median(pushDirect)).toFixed(2);
  pushRow['overhead (ms)'] = overhead(pushHttp, pushDirect, 1000 / blocks).toFixed(2);
  pullRow.ratio = (median(pullHttp) / median(pullDirect)).toFixed(2);
  // Divided by 1, so this is the overhead of the whole pull, not of one page.
  pullRow['overhead (ms)'] = overhead(pullHttp, pullDirect, 1).toFixed(0);

  const picture = new Uint8Array(100 * 1024).map((_, i) => i % 251);
  const path = `${user.id}/avatar.jpg`;
  add(
    'avatar: upload 100 KiB (upsert)',
    await measure(async () => {
      // Every round writes the same path, which upsert allows.
      const { error } = await client.storage
        .from('avatars')
        .upload(path, picture, { contentType: 'image/jpeg', upsert: true, cacheControl: '0' });
      if (error) throw error;
    }),
  );
  const publicUrl = client.storage.from('avatars').getPublicUrl(path).data.publicUrl;
  add(
    'avatar: public read 100 KiB',
    await measure(async () => {
      const response = await fetch(publicUrl);
      // The body is read before the status is checked, so the time covers the full transfer.
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`READ_${response.status}`);
    }),
  );

  console.log(`start-up with an empty in-memory database and every migration: ${startup.toFixed(0)} ms (${backend.db.kind})`);
  console.table(rows);
} finally {
  // Runs after a failed step as well, so an error does not leave the backend running.
  await backend.stop();
}
