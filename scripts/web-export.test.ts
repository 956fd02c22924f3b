/*
 * Checks the finishing of a web export by its effects. The inline scripts are cut out of the
 * generated page and run against fake browser objects, compressed files are requested over HTTP
 * from a running server, and small made-up export folders are searched, listed for the service
 * worker and stamped. The groups share one minimal page and otherwise keep to temporary folders of
 * their own, which they remove at the end. Inside a group the order can matter, since files
 * written by one step stay there for the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, serveWeb } from './serve-web.mjs';
import { getManifest } from 'workbox-build';
import { precacheSettings, workerSettings } from './service-worker.mjs';
import { storageLockName } from '../src/platform/storageLock.web';
import { bibleDatabaseOf, buildOf, compressFiles, sqliteWorkerOf, withBuildStamp, withStartScreen } from './web-export.mjs';

/**
 * The least that withStartScreen accepts: a closing head tag and an empty root element. The script
 * after the root lets a test see that the start markup ends inside it.
 */
const page = '<html><head><title>x</title></head><body><div id="root"></div><script src="/a.js"></script></body></html>';

describe('the start screen in the exported page', () => {
  it('is drawn inside #root with its style in the head, once however often the export is finished', () => {
    const once = withStartScreen(page);
    expect(once).toMatch(/<div id="root"><div id="start" role="progressbar"[^]*Marvessa[^]*<\/div><\/div><script/);
    expect(once).toMatch(/<style id="start-style">[^]*<\/style>\s*<\/head>/);
    // The second call has to stop at the start screen it finds. If it went on, it would throw,
    // because the root element is no longer empty.
    expect(withStartScreen(once)).toBe(once);
  });

  it("reads browser storage's copy of the Bible database with the page, else starts the download of the system language's part", async () => {
    const [bpm, web] = ['74ef0a23cd98cf25894b14f492054fc6', '0123456789abcdef0123456789abcdef'];
    const database = {
      bpm: { url: `/assets/assets/bible-v1-web-bpm.${bpm}.db`, hash: bpm },
      web: { url: `/assets/assets/bible-v1-web-web.${web}.db`, hash: web },
    };
    const html = withStartScreen(page, database);
    // If the script is missing this yields an empty string, which sets nothing on window, so the
    // expectations on fetched addresses and copies below fail.
    const script = /<script id="bible-early">([^]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(html.indexOf('bible-early')).toBeLessThan(html.indexOf('</head>'));
    // The page's script run against a browser's storage and languages: what it fetches and which copy it reads.
    const run = async (languages: string[], stored: Record<string, number[]>) => {
      const fetched: string[] = [];
      // The page's script looks at size before it asks for the bytes, which is how an empty file
      // comes to count as no copy.
      const file = (bytes: number[]) => ({ size: bytes.length, arrayBuffer: async () => new Uint8Array(bytes).buffer });
      const dir = {
        getFileHandle: async (name: string) => {
          const bytes = stored[name];
          // A missing file rejects, as in a browser. The script turns that into null and goes on
          // to the other translation's name.
          return bytes ? { getFile: async () => file(bytes) } : Promise.reject(new Error('NotFound'));
        },
      };
      type Early = { response: Promise<unknown>; copy: Promise<{ name: string; bytes: Uint8Array } | null> };
      const window: { __bibleEarly?: Early } = {};
      const navigator = { languages, storage: { getDirectory: async () => ({ getDirectoryHandle: async () => dir }) } };
      // The script's free names become parameters here, so it gets these objects instead of Node's
      // globals. The fake fetch only notes the address it was asked for.
      new Function('window', 'navigator', 'fetch', script)(window, navigator, (url: string) => (fetched.push(url), Promise.resolve(null)));
      // The response is chained on the lookup of the copy, so once it settles the list of fetched
      // addresses is final, also when nothing was fetched.
      await window.__bibleEarly?.response;
      const copy = await window.__bibleEarly?.copy;
      return { fetched, copy: copy ? { name: copy.name, bytes: [...copy.bytes] } : null };
    };
    // Only the first language counts, cut at the hyphen: 'pt-BR' gives 'pt', which is not 'en', so
    // the bpm part is fetched. 'en-US' gives 'en' and the web part, even with 'pt-BR' second.
    expect(await run(['pt-BR'], {})).toEqual({ fetched: [database.bpm.url], copy: null });
    expect(await run(['en-US', 'pt-BR'], {})).toEqual({ fetched: [database.web.url], copy: null });
    expect(await run(['de'], {})).toEqual({ fetched: [database.bpm.url], copy: null });
    // A copy of either part is read, whatever the language now; an empty file counts as none.
    expect(await run(['en-GB'], { [`${bpm}.db`]: [1, 2] })).toEqual({ fetched: [], copy: { name: `${bpm}.db`, bytes: [1, 2] } });
    expect(await run(['pt-BR'], { [`${web}.db`]: [3] })).toEqual({ fetched: [], copy: { name: `${web}.db`, bytes: [3] } });
    expect(await run(['pt-BR'], { [`${bpm}.db`]: [] })).toEqual({ fetched: [database.bpm.url], copy: null });
  });

  it('starts the SQLite worker with the page and lets it set up only once the page holds the storage lock', async () => {
    const html = withStartScreen(page, undefined, '/_expo/static/js/web/worker-ab12.js');
    const script = /<script id="storage-early">([^]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(html.indexOf('storage-early')).toBeLessThan(html.indexOf('</head>'));
    const events: string[] = [];
    let grant: () => void = () => {};
    const navigator = {
      locks: {
        // The request only keeps the callback, so the test decides when the lock is granted.
        // Calling it at once would hide a worker that was told to set up too early.
        request: (name: string, held: () => Promise<never>) => {
          events.push(`lock ${name}`);
          // The promise from the callback never settles, because the page means to hold the lock
          // for as long as it lives. It must not be awaited here.
          grant = () => void held();
        },
      },
    };
    class Worker {
      constructor(url: string) {
        events.push(`worker ${url}`);
      }
      postMessage(message: { type: string }) {
        events.push(`post ${message.type}`);
      }
    }
    const listeners: Record<string, () => void> = {};
    const window: { __storageLock?: Promise<void>; addEventListener: (type: string, listener: () => void) => void } = {
      addEventListener: (type, listener) => (listeners[type] = listener),
    };
    new Function('window', 'navigator', 'Worker', script)(window, navigator, Worker);
    // Gives pending promise callbacks a turn, so a warmUp sent without waiting for the lock would
    // already be in the list.
    await Promise.resolve();
    expect(events).toEqual([`lock ${storageLockName}`, 'worker /_expo/static/js/web/worker-ab12.js']);
    grant();
    // The script attached its own callback to this promise first, so warmUp has been posted by the
    // time this wait ends.
    await window.__storageLock;
    await Promise.resolve();
    listeners.pagehide?.();
    // The first two events were checked above. What is left must be in this order: set up after
    // the grant, storage handed back when the page goes away.
    expect(events.slice(2)).toEqual(['post warmUp', 'post releaseStorage']);
  });

  it("finds the web database's first parts among the exported assets, and nothing in a folder without both", () => {
    const root = mkdtempSync(join(tmpdir(), 'web-export-find-'));
    try {
      expect(bibleDatabaseOf(root)).toBeNull();
      mkdirSync(join(root, 'assets', 'assets'), { recursive: true });
      // Neither this name nor the '-rest' text file fits the pattern for a first part. With only
      // the bpm part present the answer stays null, because the page's script needs the addresses
      // of both.
      writeFileSync(join(root, 'assets', 'assets', 'bible-v1.18f1fdfa40a136c3819fd8d66579d5ea.db'), '');
      writeFileSync(join(root, 'assets', 'assets', 'bible-v1-web-bpm.74ef0a23cd98cf25894b14f492054fc6.db'), '');
      writeFileSync(join(root, 'assets', 'assets', 'bible-v1-web-bpm-rest.0123456789abcdef0123456789abcdef.txt'), '');
      expect(bibleDatabaseOf(root)).toBeNull();
      writeFileSync(join(root, 'assets', 'assets', 'bible-v1-web-web.0123456789abcdef0123456789abcdef.db'), '');
      expect(bibleDatabaseOf(root)).toEqual({
        bpm: { url: '/assets/assets/bible-v1-web-bpm.74ef0a23cd98cf25894b14f492054fc6.db', hash: '74ef0a23cd98cf25894b14f492054fc6' },
        web: { url: '/assets/assets/bible-v1-web-web.0123456789abcdef0123456789abcdef.db', hash: '0123456789abcdef0123456789abcdef' },
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("finds the SQLite worker's script among the exported scripts, and none where there is not exactly one", () => {
    const root = mkdtempSync(join(tmpdir(), 'web-export-worker-'));
    try {
      const folder = join(root, '_expo', 'static', 'js', 'web');
      // At this point the folder itself does not exist, which must give null and not an error from
      // reading it.
      expect(sqliteWorkerOf(root)).toBeNull();
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'entry-0a1b.js'), '');
      writeFileSync(join(folder, 'html2canvas-2c3d.js'), '');
      expect(sqliteWorkerOf(root)).toBeNull();
      writeFileSync(join(folder, 'worker-4e5f.js'), '');
      expect(sqliteWorkerOf(root)).toBe('/_expo/static/js/web/worker-4e5f.js');
      // With two candidates nothing tells which one is the SQLite worker, so the answer is null
      // again, and finishWebExport stops on that.
      writeFileSync(join(folder, 'worker-6a7b.js'), '');
      expect(sqliteWorkerOf(root)).toBeNull();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('refuses a page without the root element rather than ship one without a start screen', () => {
    expect(() => withStartScreen('<html><head></head><body></body></html>')).toThrow('WEB_EXPORT_UNEXPECTED_PAGE');
  });
});

describe('compressed serving', () => {
  const root = mkdtempSync(join(tmpdir(), 'web-export-'));
  // 24 bytes a line, since the accented letter takes two, makes 48,000 bytes: well over the 1,024
  // below which compressFiles skips a file. That letter also makes byte and character counts
  // differ, so the checks below compare buffers.
  const script = 'console.log("Bíblia");\n'.repeat(2000);
  const database = Buffer.from('SQLite format 3\0'.padEnd(8192, 'verse text '));
  let base = '';
  // Does nothing until the server is up, so afterAll can still run and remove the folder when the
  // setup fails.
  let close = () => undefined as void;
  beforeAll(async () => {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), withStartScreen(page));
    writeFileSync(join(root, 'app.js'), script);
    writeFileSync(join(root, 'assets', 'bible.db'), database);
    writeFileSync(join(root, 'raw.js'), script);
    // 4,096 equal bytes would shrink to almost nothing, so only the file type keeps this picture
    // from being compressed.
    writeFileSync(join(root, 'picture.png'), Buffer.alloc(4096, 7));
    compressFiles(root);
    // With both neighbours gone, an encoded answer for raw.js cannot come from a stored file. Its
    // row below expects gzip although the request accepts brotli as well.
    rmSync(join(root, 'raw.js.br'));
    rmSync(join(root, 'raw.js.gz'));
    // Port 0 lets the system choose a free one, so the address is known only from what the server
    // reports.
    const served = await serveWeb({ root, port: 0 });
    base = served.url;
    close = () => void served.server.close();
  });
  afterAll(() => {
    close();
    rmSync(root, { recursive: true, force: true });
  });

  // Uses Node's plain request because it neither adds an Accept-Encoding header nor decodes the
  // body, whereas fetch would do both and hide what was sent. Leaving the second argument out
  // sends no such header.
  function get(path: string, acceptEncoding?: string) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      request(base + path, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
  }

  const decode = (encoding: unknown, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // 'br;q=0' names brotli in order to refuse it, so gzip is expected there. '/reader?book=PSA'
  // matches no file in the folder and must bring back the page.
  it.each([
    ['/app.js', 'gzip, deflate, br', 'br', script],
    ['/app.js', 'gzip', 'gzip', script],
    ['/app.js', 'br;q=0, gzip', 'gzip', script],
    ['/app.js', undefined, undefined, script],
    ['/assets/bible.db', 'br', 'br', database],
    ['/raw.js', 'br, gzip', 'gzip', script],
    ['/reader?book=PSA', 'br', 'br', withStartScreen(page)],
  ] as const)('sends %s asked with %j as %j, the same bytes once decoded', async (path, accept, encoding, original) => {
    const { status, headers, body } = await get(path, accept);
    expect(status).toBe(200);
    expect(headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, body).equals(Buffer.from(original))).toBe(true);
    // An encoded body must be under half the original, for app.js less than 24,000 bytes. A plain
    // answer has no limit.
    expect(body.length).toBeLessThan(encoding ? Buffer.from(original).length / 2 : Infinity);
    // Expected on the unencoded answer too, so that a cache in between keeps the variants of one
    // address apart.
    expect(headers.vary).toBe('Accept-Encoding');
  });

  it('sends pictures as they are, and nothing from outside the build folder', async () => {
    const picture = await get('/picture.png', 'br, gzip');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.length).toBe(4096);
    // The slashes are encoded, so the URL parser does not fold the '..' parts away and the path
    // reaches the server as written.
    expect((await get('/..%2f..%2f..%2fetc%2fpasswd', 'br')).status).toBe(403);
  });

  it('lets the browser keep files named by their hash for good, and asks again for the page', async () => {
    // Written while the server is already running, so the answers must come from the folder as it
    // is now and not from a list made at the start.
    writeFileSync(join(root, 'entry-4fde10ea901c2b8874f7b567aaaaaaaa.js'), 'x');
    expect((await get('/entry-4fde10ea901c2b8874f7b567aaaaaaaa.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/app.js')).headers['cache-control']).toBe('public, max-age=3600');
    expect((await get('/')).headers['cache-control']).toBe('no-store');
    writeFileSync(join(root, 'sw.js'), 'self;');
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  it('reads which encodings a browser accepts', () => {
    // An encoding with q=0 is left out, and 'br;q=1.0' is listed without its parameter.
    expect([...acceptedEncodings('gzip, deflate, br;q=1.0, zstd;q=0')]).toEqual(['gzip', 'deflate', 'br']);
    expect(acceptedEncodings(undefined).size).toBe(0);
  });
});

describe('what the service worker keeps', () => {
  const root = mkdtempSync(join(tmpdir(), 'web-export-worker-'));
  const hash = '74ef0a23cd98cf25894b14f492054fc6';
  beforeAll(() => {
    // Beside the files to keep, the list holds ones that must stay out: metadata.json, the worker
    // itself, the source map, the .br and .gz neighbours, and both Bible files.
    for (const [path, bytes] of [
      ['index.html', withStartScreen(page)],
      ['favicon.ico', 'icon'],
      ['metadata.json', '{}'],
      ['sw.js', 'self;'],
      [`_expo/static/js/web/entry-${hash}.js`, 'app();'],
      [`_expo/static/js/web/entry-${hash}.js.map`, '{}'],
      [`_expo/static/js/web/entry-${hash}.js.br`, 'x'],
      [`_expo/static/js/web/entry-${hash}.js.gz`, 'x'],
      [`assets/assets/bible-v1-web-bpm.${hash}.db`, 'SQLite format 3'],
      [`assets/assets/bible-v1-web-bpm-rest.${hash}.txt`, 'bpm\tGEN\t1\t1\tNo princípio'],
      [`assets/assets/fonts/Nunito-Bold.${hash}.ttf`, 'font'],
      [`assets/assets/images/icon.${hash}.png`, 'png'],
      [`assets/assets/images/close.${hash}@2x.png`, 'png'],
      [`assets/assets/sounds/vaia.${hash}.m4a`, 'sound'],
      [`assets/wa-sqlite.${hash}.wasm`, 'wasm'],
    ]) {
      // Joining '..' gives the file's parent folder. With recursive set, it does not matter that
      // several files share one.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), bytes);
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('is the app shell with every script, font, picture, sound and wasm; named by hash or given a revision', async () => {
    const { manifestEntries, warnings } = await getManifest(precacheSettings(root));
    expect(warnings).toEqual([]);
    const entries = Object.fromEntries((manifestEntries ?? []).map((entry) => [entry.url, entry.revision]));
    // The comparison is exact, so a file that slips in fails as surely as one that is lost. A null
    // revision marks a name that already carries its hash; the page and the icon keep their names
    // when they change, so they need a revision.
    expect(entries).toEqual({
      'index.html': expect.stringMatching(/^[0-9a-f]{32}$/),
      'favicon.ico': expect.stringMatching(/^[0-9a-f]{32}$/),
      [`_expo/static/js/web/entry-${hash}.js`]: null,
      [`assets/assets/fonts/Nunito-Bold.${hash}.ttf`]: null,
      [`assets/assets/images/icon.${hash}.png`]: null,
      [`assets/assets/images/close.${hash}@2x.png`]: null,
      [`assets/assets/sounds/vaia.${hash}.m4a`]: null,
      [`assets/wa-sqlite.${hash}.wasm`]: null,
    });
  });

  it("keeps the Bible database's parts at run time only in an engine that cannot write the app's own copy", () => {
    const route = workerSettings(root).runtimeCaching[0]!;
    // Calls the route's matcher directly with a URL object. The host serves only to make the path
    // absolute.
    const takes = (path: string) => (route.urlPattern as (options: { url: URL }) => boolean)({ url: new URL(path, 'https://app.example') });
    const parts = [`/assets/assets/bible-v1-web-bpm.${hash}.db`, `/assets/assets/bible-v1-web-web-rest.${hash}.txt`];
    const others = ['/assets/assets/bible-v1.db', `/assets/assets/images/icon.${hash}.png`, `/_expo/static/js/web/entry-${hash}.js`];
    const engine = globalThis as { FileSystemFileHandle?: unknown };
    try {
      // Three engines in turn: no file handle class, one without createWritable, and one with it.
      // The route takes the two Bible parts in the first two, and nothing in the third.
      expect([...parts, ...others].filter(takes)).toEqual(parts);
      engine.FileSystemFileHandle = class {};
      expect([...parts, ...others].filter(takes)).toEqual(parts);
      engine.FileSystemFileHandle = class {
        createWritable() {}
      };
      expect([...parts, ...others].filter(takes)).toEqual([]);
    } finally {
      // The class was put on the global object, so it has to go even after a failed check, or
      // later tests would see it.
      delete engine.FileSystemFileHandle;
    }
    expect(route.handler).toBe('CacheFirst');
  });
});

describe('the build stamp of the page', () => {
  const root = mkdtempSync(join(tmpdir(), 'web-export-stamp-'));
  // Reads the page from disk each time, since the page is itself one of the things changed below.
  const stamp = () => buildOf(withBuildStamp(root, readFileSync(join(root, 'index.html'), 'utf8')));
  beforeAll(() => {
    writeFileSync(join(root, 'index.html'), withStartScreen(page));
    writeFileSync(join(root, 'app.js'), 'app();');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('is the same however often the page is stamped, and a new one for any change to what the build serves', () => {
    const once = withBuildStamp(root, withStartScreen(page));
    // The old stamp is taken out before hashing. Were it hashed along, each stamping would give a
    // new value.
    expect(withBuildStamp(root, once)).toBe(once);
    expect(buildOf(once)).toMatch(/^[0-9a-f]{20}$/);
    // The last value says whether a new stamp is expected. Compressed neighbours and the worker
    // are left out of the hash, so adding them must change nothing. The changes stay in place,
    // which is why each is compared with the stamp just before it.
    const changes: [string, () => void, boolean][] = [
      ['a compressed neighbour', () => writeFileSync(join(root, 'app.js.br'), 'x'), false],
      ['the worker', () => writeFileSync(join(root, 'sw.js'), 'self;'), false],
      ['a script', () => writeFileSync(join(root, 'app.js'), 'app(2);'), true],
      ['a new picture', () => writeFileSync(join(root, 'picture.png'), 'png'), true],
      ['the page', () => writeFileSync(join(root, 'index.html'), withStartScreen(page).replace('<title>x', '<title>y')), true],
    ];
    for (const [what, change, stamped] of changes) {
      const before = stamp();
      change();
      // The name stands on both sides only so that a failure shows which change it was.
      expect([what, stamp() !== before]).toEqual([what, stamped]);
    }
  });
});
