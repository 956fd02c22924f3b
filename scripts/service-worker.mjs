// The web build's service worker: it keeps every file the app needs to start, read, search and mark,
// so that a later visit works with no network. Each precached file carries its revision (the hash in
// its name, or else a hash of its content), so a new build's worker installs beside the old one and
// replaces its files only when it takes over, on the next start (src/platform/appUpdates.web.ts).
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

export const workerFile = 'sw.js';

// A file whose name holds its content's hash needs no revision of its own; the worker may take it from
// the HTTP cache, where the page has just put most of these on a first visit.
const hashedName = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

/**
 * The Bible database stays out of the precache: the app keeps its own copy in the origin's private
 * file system, and precaching it too would fetch and store it twice. Only an engine that cannot write
 * that copy keeps the database (its first part and its rest) in the worker's cache, on its first fetch through the worker. Stringified
 * into the worker, so it refers to nothing outside itself.
 */
const bibleWithoutCopy = ({ url }) =>
  /\/bible-v1-web-[a-z]+(\.[0-9a-f]{32}\.db|-rest\.[0-9a-f]{32}\.txt)$/.test(url.pathname) &&
  !(typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype);

/** Which files of the build in `root` the worker keeps, and how it names their revisions. */
export function precacheSettings(root) {
  return {
    globDirectory: root,
    globPatterns: ['**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico,m4a,mp3,wav,wasm}'],
    // The export's own notes, source maps and compressed neighbours are not the app's files.
    globIgnores: [workerFile, '**/*.map', '**/*.br', '**/*.gz', '**/*.db', 'metadata.json', 'e2e-backend.json'],
    // The app's script is about 3 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: hashedName,
  };
}

/** The generator's settings for a build in `root`. */
export function workerSettings(root) {
  return {
    ...precacheSettings(root),
    swDest: join(root, workerFile),
    // Any route of the app opens the page, which the router then reads.
    navigateFallback: '/index.html',
    directoryIndex: 'index.html',
    // The page tells a waiting worker to take over when the app starts, never during a session.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    disableDevLogs: true,
    runtimeCaching: [
      {
        urlPattern: bibleWithoutCopy,
        handler: 'CacheFirst',
        options: { cacheName: 'bible-v1', expiration: { maxEntries: 2 }, cacheableResponse: { statuses: [200] } },
      },
    ],
  };
}

/** Writes the worker into the build in `root`; tells how many files it keeps and their size. */
export async function writeServiceWorker(root) {
  const { count, size, warnings } = await generateSW(workerSettings(root));
  if (warnings.length > 0) throw new Error(`WEB_EXPORT_WORKER: ${warnings.join('; ')}`);
  return { count, size };
}
