// Finishes a web export: the page shows the app's start screen before any script has arrived, and
// every file that compresses well gets brotli (.br) and gzip (.gz) neighbours that the server sends
// to browsers that accept them. Compressed bytes are cached by content hash, since brotli's best
// setting takes about a minute on the Bible database and the database seldom changes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { filesUnder } from './files.mjs';
import { subsetIconFonts } from './icon-fonts.mjs';
import { workerFile, writeServiceWorker } from './service-worker.mjs';

export const compressedTypes = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.wasm', '.db', '.map', '.txt']);
const cacheDir = join('node_modules', '.cache', 'web-compress');

// Drawn by the browser from the page itself and replaced by the app's own start screen (same
// colours, name and place) as soon as React draws into #root.
const startMarkup = `<div id="start" role="progressbar" aria-label="Marvessa">
      <img src="/favicon.ico" alt="" width="64" height="64" />
      <div class="name">Marvessa</div>
      <div class="track"><div class="bar"></div></div>
    </div>`;
const startStyle = `<style id="start-style">
      body { margin: 0; background: #f8fbf7; }
      #start { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px;
        font-family: system-ui, sans-serif; color: #236b45; }
      #start .name { font-size: 28px; font-weight: 700; }
      #start .track { width: 220px; height: 6px; border-radius: 999px; background: #bfe8c9; overflow: hidden; }
      #start .bar { width: 30%; height: 6px; border-radius: 999px; background: #236b45; animation: start-slide 1.2s ease-in-out infinite; }
      @keyframes start-slide { from { transform: translateX(-100%); } to { transform: translateX(340%); } }
      @media (prefers-reduced-motion: reduce) { #start .bar { animation: none; width: 100%; opacity: 0.4; } }
    </style>`;

// On a first start the Bible database is the most of what must arrive: its download starts with the
// page, beside the app's script (at a lower priority), unless browser storage already holds a copy, which
// is then read instead while the script loads. The first download is the part for the system language's
// translation (English: "web", else "bpm"), as the app's default preferences choose it. The app takes
// the copy or the response over (see src/platform/bibleAsset.web.ts).
function earlyDownload(database) {
  const urls = JSON.stringify({ bpm: database.bpm.url, web: database.web.url });
  const copies = JSON.stringify({ bpm: `${database.bpm.hash}.db`, web: `${database.web.hash}.db` });
  return `<script id="bible-early">
      (function () {
        try {
          var language = ((navigator.languages && navigator.languages[0]) || navigator.language || '').split('-')[0].toLowerCase();
          var first = language === 'en' ? 'web' : 'bpm';
          var url = ${urls}[first];
          var names = ${copies};
          var read = function (dir, name) {
            return dir.getFileHandle(name).then(function (handle) { return handle.getFile(); })
              .then(function (file) { return file.size > 0 ? file.arrayBuffer() : null; })
              .then(function (bytes) { return bytes && { name: name, bytes: new Uint8Array(bytes) }; }, function () { return null; });
          };
          var copy = navigator.storage && navigator.storage.getDirectory
            ? navigator.storage.getDirectory().then(function (root) { return root.getDirectoryHandle('bible', { create: true }); })
                .then(function (dir) {
                  return read(dir, names[first]).then(function (found) { return found || read(dir, names[first === 'web' ? 'bpm' : 'web']); });
                })
                .then(null, function () { return null; })
            : Promise.resolve(null);
          window.__bibleEarly = { url: url, copy: copy, response: copy.then(function (kept) { return kept ? null : fetch(url, { priority: 'low' }); }) };
          window.__bibleEarly.response.catch(function () {});
        } catch (error) {}
      })();
    </script>`;
}

// The name of the lock that gives one page the browser storage; the app asks for the same (a test holds them together).
const storageLockName = 'marvessa-sqlite-storage';

// The SQLite worker compiles its engine and takes the browser storage while the app's script is still
// loading, once this page holds the storage lock (the app joins this lock instead of asking again; see
// src/platform/storageLock.web.ts). The worker hands the storage back as the page goes away.
function earlyStorage(workerUrl) {
  return `<script id="storage-early">
      (function () {
        try {
          if (!navigator.locks || typeof Worker === 'undefined') return;
          window.__storageLock = new Promise(function (resolve) {
            navigator.locks.request('${storageLockName}', function () { resolve(); return new Promise(function () {}); });
          });
          var worker = new Worker(${JSON.stringify(workerUrl)});
          window.__sqliteWorker = worker;
          window.__storageLock.then(function () { worker.postMessage({ type: 'warmUp' }); });
          window.addEventListener('pagehide', function () { worker.postMessage({ type: 'releaseStorage' }); });
          // A page brought back from the back-forward cache starts afresh: its databases were closed.
          window.addEventListener('pageshow', function (event) { if (event.persisted) window.location.reload(); });
        } catch (error) {}
      })();
    </script>`;
}

/** The address of the SQLite worker's script in an export, or null unless it has exactly one worker. */
export function sqliteWorkerOf(root) {
  const folder = join(root, '_expo', 'static', 'js', 'web');
  if (!existsSync(folder)) return null;
  const names = readdirSync(folder).filter((file) => /^worker-[0-9a-f]+\.js$/.test(file));
  return names.length === 1 ? `/_expo/static/js/web/${names[0]}` : null;
}

/**
 * The exported page with the start screen drawn before the scripts run, the SQLite worker's early start
 * when its address is given (`sqliteWorkerOf`), and the Bible database's early download when its parts are
 * given (`bibleDatabaseOf`); unchanged if already done.
 */
export function withStartScreen(html, database, workerUrl) {
  if (html.includes('id="start"')) return html;
  if (!html.includes('<div id="root"></div>') || !html.includes('</head>')) throw new Error('WEB_EXPORT_UNEXPECTED_PAGE');
  const storage = workerUrl ? `  ${earlyStorage(workerUrl)}\n` : '';
  const early = storage + (database ? `  ${earlyDownload(database)}\n` : '');
  return html
    .replace('</head>', `  ${startStyle}\n${early}  </head>`)
    .replace('<div id="root"></div>', `<div id="root">${startMarkup}</div>`);
}

/** The web database's first downloads in an export, by translation: address and the hash in the name; or null. */
export function bibleDatabaseOf(root) {
  const folder = join(root, 'assets', 'assets');
  if (!existsSync(folder)) return null;
  const found = {};
  for (const name of readdirSync(folder).sort()) {
    const match = /^bible-v1-web-(bpm|web)\.([0-9a-f]{32})\.db$/.exec(name);
    if (match) found[match[1]] = { url: `/assets/assets/${match[0]}`, hash: match[2] };
  }
  return found.bpm && found.web ? found : null;
}

function cached(kind, bytes, make) {
  const key = createHash('sha256').update(bytes).digest('hex');
  const file = join(cacheDir, `${key}.${kind}`);
  if (existsSync(file)) return readFileSync(file);
  const made = make(bytes);
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(`${file}.${process.pid}.tmp`, made);
  renameSync(`${file}.${process.pid}.tmp`, file);
  return made;
}

const brotli = (bytes) =>
  brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: 24,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
const gzip = (bytes) => gzipSync(bytes, { level: 9 });

/** Writes the .br and .gz neighbours of every compressible file that shrinks by a tenth or more. */
export function compressFiles(root) {
  let before = 0;
  let after = 0;
  for (const file of [...filesUnder(root)]) {
    if (!compressedTypes.has(extname(file)) || statSync(file).size < 1024) continue;
    const bytes = readFileSync(file);
    for (const [kind, make] of [
      ['br', brotli],
      ['gz', gzip],
    ]) {
      const packed = cached(kind, bytes, make);
      if (packed.length > bytes.length * 0.9) continue;
      writeFileSync(`${file}.${kind}`, packed);
      if (kind === 'br') {
        before += bytes.length;
        after += packed.length;
      }
    }
  }
  return { before, after };
}

const buildMeta = /\n\s*<meta name="marvessa-build" content="[0-9a-f]*" \/>/;

/** The build a page belongs to, as its `marvessa-build` stamp says, or null. */
export function buildOf(html) {
  return /<meta name="marvessa-build" content="([0-9a-f]+)" \/>/.exec(html)?.[1] ?? null;
}

/**
 * The page stamped with the build it belongs to: a hash of every file the build serves (the page itself without
 * its stamp included), so that the app can tell a page of another build than its service worker's.
 */
export function withBuildStamp(root, html) {
  const bare = html.replace(buildMeta, '');
  const hash = createHash('sha256').update(bare);
  const served = [...filesUnder(root)]
    .map((file) => relative(root, file).split(sep).join('/'))
    .filter((path) => path !== 'index.html' && path !== workerFile && !/\.(br|gz)$/.test(path))
    .sort();
  for (const path of served) hash.update(`\0${path}\0`).update(readFileSync(join(root, path)));
  return bare.replace('</head>', `  <meta name="marvessa-build" content="${hash.digest('hex').slice(0, 20)}" />\n  </head>`);
}

/** Finishes the web export in `root`: the page's start screen and build stamp, the service worker, then the compressed neighbours. */
export async function finishWebExport(root) {
  const page = join(root, 'index.html');
  const database = bibleDatabaseOf(root);
  if (!database) throw new Error('WEB_EXPORT_NO_BIBLE_DATABASE');
  const workerUrl = sqliteWorkerOf(root);
  if (!workerUrl) throw new Error('WEB_EXPORT_NO_SQLITE_WORKER');
  console.log('web export: cutting the icon fonts…');
  const icons = subsetIconFonts(root);
  console.log(
    `web export: icon fonts cut to the icons used, ${(icons.before / 1024).toFixed(0)} KB to ${(icons.after / 1024).toFixed(0)} KB`,
  );
  // The stamp and the worker's revisions are taken from the files as they will be served, so after the icon cut.
  writeFileSync(page, withBuildStamp(root, withStartScreen(readFileSync(page, 'utf8'), database, workerUrl)));
  console.log('web export: writing the service worker…');
  const worker = await writeServiceWorker(root);
  console.log('web export: compressing the files…');
  const { before, after } = compressFiles(root);
  console.log(
    `web export: ${(before / 1048576).toFixed(1)} MB compressed to ${(after / 1048576).toFixed(1)} MB (brotli); ` +
      `the service worker keeps ${worker.count} files, ${(worker.size / 1048576).toFixed(1)} MB`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [task, root] = process.argv.slice(2);
  if (task !== 'finish' || !root) {
    console.error('usage: node scripts/web-export.mjs finish <folder>');
    process.exit(2);
  }
  try {
    await finishWebExport(root);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
