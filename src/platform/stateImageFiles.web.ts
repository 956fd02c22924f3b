/*
 * Keeps a directory tree on top of flat cache keys. Paths are encoded into request addresses and
 * decoded again when listing, and directories are inferred from the keys below them. Size and
 * write time travel as response headers, set on every write and read back by the lookups. Object
 * addresses are the one state held in memory; removing or moving a file away revokes its address.
 */
import type { CacheEntry, CacheFiles } from './stateImageFiles';

export type { CacheEntry, CacheFiles } from './stateImageFiles';

// Photos of up to 2 MiB are kept whole as responses in Cache Storage, which holds blobs of that size without
// copying them through script memory; a directory is a path prefix, a file one entry under a private address.
const storeName = 'marvessa-cache';
const base = 'https://cache.invalid/';
const modifiedHeader = 'x-cache-modified';

const open = () => caches.open(storeName);
/**
 * Segments are encoded one by one so the slashes stay separators: "a b/c.jpg" ends in
 * "a%20b/c.jpg", and pathOf reverses it.
 */
const keyOf = (path: string) => base + path.split('/').map(encodeURIComponent).join('/');
const pathOf = (url: string) => url.slice(base.length).split('/').map(decodeURIComponent).join('/');

// Object addresses handed to image views, released when their file goes.
const addresses = new Map<string, string>();
function release(path: string) {
  for (const [key, address] of addresses) {
    // The added slash keeps siblings apart: releasing "a" covers "a/b.jpg" but not "ab.jpg".
    if (key === path || key.startsWith(`${path}/`)) {
      URL.revokeObjectURL(address);
      addresses.delete(key);
    }
  }
}

async function keysUnder(path: string): Promise<string[]> {
  const prefix = `${path}/`;
  const keys = await (await open()).keys();
  return keys.map((request) => pathOf(request.url)).filter((key) => key.startsWith(prefix));
}

/**
 * Stamps the current time on each write, so a file that move rewrites gets a new modified time.
 */
async function put(path: string, blob: Blob) {
  const response = new Response(blob, {
    headers: {
      'content-type': blob.type || 'application/octet-stream',
      'content-length': String(blob.size),
      [modifiedHeader]: String(Date.now()),
    },
  });
  await (await open()).put(keyOf(path), response);
}

export const cacheFiles: CacheFiles = {
  async exists(path) {
    if (await (await open()).match(keyOf(path))) return true;
    return (await keysUnder(path)).length > 0;
  },
  async size(path) {
    const response = await (await open()).match(keyOf(path));
    if (!response) return null;
    return Number(response.headers.get('content-length') ?? (await response.blob()).size);
  },
  // Directories exist as soon as something is under them.
  async makeDirectory() {},
  async list(path) {
    const store = await open();
    const entries = new Map<string, CacheEntry>();
    for (const key of await keysUnder(path)) {
      // Listing "p", the key "p/x/1.jpg" gives name "x" with a rest, hence a directory; "p/2.jpg"
      // has no rest and is a file.
      const [name, ...rest] = key.slice(path.length + 1).split('/');
      if (!name || entries.has(name)) continue;
      if (rest.length > 0) {
        entries.set(name, { name, directory: true, size: 0, modified: 0 });
        continue;
      }
      const response = await store.match(keyOf(key));
      entries.set(name, {
        name,
        directory: false,
        size: Number(response?.headers.get('content-length') ?? 0),
        modified: Number(response?.headers.get(modifiedHeader) ?? 0),
      });
    }
    return [...entries.values()];
  },
  async download(url, headers, path) {
    // Removing first also revokes the old object address, so address() cannot return the previous
    // picture; after a failed download the path is empty.
    await cacheFiles.remove(path);
    const response = await fetch(url, { headers, cache: 'no-store' });
    if (!response.ok) throw new Error('DOWNLOAD_FAILED');
    await put(path, await response.blob());
  },
  async move(from, to) {
    const store = await open();
    const response = await store.match(keyOf(from));
    if (!response) throw new Error('FILE_NOT_FOUND');
    // The copy is written before the source is deleted, so a failed write leaves the source in
    // place.
    await put(to, await response.blob());
    await store.delete(keyOf(from));
    release(from);
  },
  async remove(path) {
    const store = await open();
    await store.delete(keyOf(path));
    for (const key of await keysUnder(path)) await store.delete(keyOf(key));
    release(path);
  },
  async address(path) {
    // Repeated calls share one object address until release drops it.
    const known = addresses.get(path);
    if (known) return known;
    const response = await (await open()).match(keyOf(path));
    if (!response) throw new Error('FILE_NOT_FOUND');
    const address = URL.createObjectURL(await response.blob());
    addresses.set(path, address);
    return address;
  },
};
