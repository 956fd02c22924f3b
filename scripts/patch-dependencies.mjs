// Runs after every install. expo-sqlite's web worker keeps the browser storage's access handles
// for its whole life and gives up for good when they are still held by the previous page's
// worker (right after a reload or a navigation): every query of the new page then fails. These
// patches hand the storage back when a page goes away and make a new page wait for it; they also
// let the exported page start the worker, and its set-up, before the app's script has loaded. A modal of
// react-native-web under another one keeps aria-modal once it loses its dialog role, which a dialog
// alone may carry. The patches are applied to the sources that the web build bundles, and check that
// they found what they expected.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const patches = [
  {
    file: 'node_modules/expo-sqlite/web/worker.ts',
    marker: 'warmUp',
    edits: [
      ['      _vfs = await AccessHandlePoolVFS.create(VFS_NAME_PERSISTENT, module);', '      _vfs = await createPersistentPool(module);'],
      // Two first messages at once (the app opens two databases as it starts) used to set the
      // storage up twice, the second failing on handles the first one held.
      ['async function maybeInitAsync(): Promise<{', 'async function maybeInitOnceAsync(): Promise<{'],
      // The worker began each message before the last one had finished, so statements of two
      // databases interleaved inside the one SQLite instance and corrupted its memory.
      [
        'self.onmessage = async (event: MessageEvent<SQLiteWorkerMessage>) => {\n',
        'const handleOneMessage = async (event: MessageEvent<SQLiteWorkerMessage>) => {\n',
      ],
    ],
    append: `
// Added by the app's install step: one set-up at a time; a failed one may be tried again.
let initializing: ReturnType<typeof maybeInitOnceAsync> | null = null;
function maybeInitAsync(): ReturnType<typeof maybeInitOnceAsync> {
  if (!initializing) {
    initializing = maybeInitOnceAsync();
    initializing.catch(() => {
      // Start from the beginning next time, not from a half-made set-up.
      initializing = null;
      if (_vfs == null) _sqlite3 = null;
    });
  }
  return initializing;
}

// Added by the app's install step: wait while another page's worker still holds the storage.
async function createPersistentPool(module: any): Promise<AccessHandlePoolVFS> {
  for (let attempt = 1; ; attempt++) {
    const vfs = new AccessHandlePoolVFS(VFS_NAME_PERSISTENT, module);
    try {
      await vfs.isReady();
      return vfs;
    } catch (error: any) {
      // Handles opened before the failure belong to this worker; free them before trying again.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await vfs.close().catch(() => undefined);
      if (attempt >= 60 || error?.name !== 'NoModificationAllowedError') throw error;
    }
  }
}

// Added by the app's install step: one message at a time, in the order they came.
let messageTail: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<SQLiteWorkerMessage>) => {
  if ((event.data as any)?.type === 'releaseStorage') {
    void releaseStorage();
    return;
  }
  // Sent by the page once it holds the storage lock: set up now, ahead of the first database; a
  // failure is left for that database's own set-up to meet again.
  if ((event.data as any)?.type === 'warmUp') {
    const warm = () => maybeInitAsync().then(() => undefined, () => undefined);
    messageTail = messageTail.then(warm, warm);
    return;
  }
  const handle = () => handleOneMessage(event);
  messageTail = messageTail.then(handle, handle);
};

// Added by the app's install step: the page is going away, so the next one may take the storage.
// The closed pool stays in place, so that work still queued fails instead of taking it back.
async function releaseStorage() {
  await _vfs?.close();
}
`,
  },
  {
    file: 'node_modules/expo-sqlite/web/SQLiteModule.ts',
    marker: '__sqliteWorker',
    edits: [
      [
        "    worker = new Worker(new URL('./worker', window.location.href));\n",
        `    // Added by the app's install step: the exported page may have started the worker already, and
    // then sees to the storage's hand-back itself.
    const early = (window as any).__sqliteWorker as Worker | undefined;
    worker = early ?? new Worker(new URL('./worker', window.location.href));
    // Hand the storage back as the page goes away; a page brought back from the back-forward cache
    // starts afresh, since its databases were closed.
    if (!early) {
      window.addEventListener('pagehide', () => worker?.postMessage({ type: 'releaseStorage' }));
      window.addEventListener('pageshow', (event) => {
        if (event.persisted) window.location.reload();
      });
    }
`,
      ],
    ],
    append: '',
  },
  {
    file: 'node_modules/react-native-web/dist/exports/Modal/ModalContent.js',
    marker: 'active ? true : null',
    edits: [
      [
        '    "aria-modal": true,\n',
        '    // Added by the app\'s install step: modal only while it is the dialog.\n    "aria-modal": active ? true : null,\n',
      ],
    ],
    append: '',
  },
];

let failed = false;
for (const { file, marker, edits, append } of patches) {
  if (!existsSync(file)) continue;
  let source = readFileSync(file, 'utf8');
  if (source.includes(marker)) continue;
  for (const [from, to] of edits) {
    if (!source.includes(from)) {
      console.error(`patch-dependencies: ${file} has changed; review its patch`);
      failed = true;
      break;
    }
    source = source.replace(from, to);
  }
  if (failed) break;
  writeFileSync(file, source + append);
  console.log(`patch-dependencies: patched ${file}`);
}
process.exit(failed ? 1 : 0);
