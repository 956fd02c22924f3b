/*
 * Keeps state photos as local files, one directory per owner, and hands out their addresses. Calls
 * for the same owner and state share one promise; behind it the expiry and session are checked,
 * old files are pruned, and a photo not yet on disk is downloaded to a part file that is moved
 * into place once it passes. A generation counter ties each request to the cache it began with, so
 * clearing the cache makes running downloads fail. The app-wide instance at the end loads its file
 * and client modules on first use.
 */
import { backendSettings } from '../../backend/config';
import type { CacheFiles } from '../../platform/stateImageFiles';

export const stateImageRoot = 'state-images-v1';
/**
 * 2 MiB, checked here after a download and by uploadStateImage before an upload, so both sides
 * must agree on it.
 */
export const stateImageMaxBytes = 2_097_152;
/**
 * 80 MiB, room for exactly 40 photos of the largest size.
 */
export const stateImageBudget = 83_886_080;

/** What the cache reads of a state. */
export interface CachedStateRef {
  id: string;
  imagePath: string | null;
  /**
   * Has to be readable by Date.parse: it decides whether the photo may be served and forms the
   * first part of its file name.
   */
  expiresAt: string;
}

export interface StateImageSession {
  userId: string;
  accessToken: string;
}

export interface StateImageCacheDeps {
  files: CacheFiles;
  /** The current session; raises when it cannot be read. */
  session: () => Promise<StateImageSession | null>;
  settings: () => { url: string; key: string } | null;
  now?: () => number;
}

/** The authenticated address of a photo in the "states" bucket, each path segment percent-encoded. */
export function stateImageUrl(baseUrl: string, imagePath: string): string {
  const base = baseUrl.trim().replace(/\/+$/, '');
  // Encoding segment by segment keeps the slashes; encoding the whole path would turn them into
  // %2F.
  return `${base}/storage/v1/object/authenticated/states/${imagePath.split('/').map(encodeURIComponent).join('/')}`;
}

const fail = (code: string) => new Error(code);

export function createStateImageCache({ files, session, settings, now = Date.now }: StateImageCacheDeps) {
  // Raised by each clear. A request remembers the value it started with and gives up when the two
  // differ.
  let generation = 0;
  const inFlight = new Map<string, Promise<string>>();

  const ownerDir = (owner: string) => `${stateImageRoot}/${owner}`;
  // Putting the expiry first lets prune judge a file by its name alone: a state "abc" ending at
  // 1000 ms becomes 1000_abc.jpg.
  const finishedName = (state: CachedStateRef) => `${Date.parse(state.expiresAt)}_${state.id}.jpg`;
  const finishedPath = (owner: string, state: CachedStateRef) => `${ownerDir(owner)}/${finishedName(state)}`;
  // Written as a negation so that an unreadable date counts as expired: NaN > now() is false.
  const expired = (state: CachedStateRef) => !(Date.parse(state.expiresAt) > now());

  // Works in two passes: expired photos of all owners go first, then the least recently modified
  // of the rest until the total fits the budget.
  async function prune(at: number = now()): Promise<void> {
    if (!(await files.exists(stateImageRoot))) return;
    const candidates: { path: string; size: number; modified: number }[] = [];
    for (const user of await files.list(stateImageRoot)) {
      if (!user.directory) continue;
      const dir = `${stateImageRoot}/${user.name}`;
      for (const entry of await files.list(dir)) {
        // Part files do not end in .jpg, so a download in progress is neither deleted nor counted.
        if (entry.directory || !entry.name.endsWith('.jpg')) continue;
        const lead = entry.name.split('_')[0] ?? '';
        // A lead that is not all digits gives NaN. Such a file does not expire, but it counts
        // towards the budget and can be evicted.
        const expiry = /^\d+$/.test(lead) ? Number(lead) : Number.NaN;
        const path = `${dir}/${entry.name}`;
        if (!Number.isNaN(expiry) && expiry <= at) await files.remove(path);
        else candidates.push({ path, size: entry.size, modified: entry.modified });
      }
    }
    let total = candidates.reduce((sum, c) => sum + c.size, 0);
    candidates.sort((a, b) => a.modified - b.modified);
    for (const candidate of candidates) {
      if (total <= stateImageBudget) break;
      total -= candidate.size;
      await files.remove(candidate.path);
    }
  }

  async function request(owner: string, state: CachedStateRef, force: boolean, started: number): Promise<string> {
    if (!state.imagePath || expired(state)) throw fail('STATE_UNAVAILABLE');
    let current: StateImageSession | null;
    try {
      current = await session();
    } catch {
      throw fail('AUTH_REQUIRED');
    }
    // The generation is compared here too, because a clear may have come while the session was
    // being read.
    if (!current || current.userId !== owner || generation !== started) throw fail('AUTH_REQUIRED');
    const config = settings();
    if (!config) throw fail('BACKEND_UNAVAILABLE');
    await prune();
    await files.makeDirectory(ownerDir(owner));
    const finished = finishedPath(owner, state);
    // With the finished file gone, the size check below finds nothing and the download runs. That
    // check also treats an empty file as missing.
    if (force) await files.remove(finished);
    if (((await files.size(finished)) ?? 0) > 0) return files.address(finished);

    const part = `${ownerDir(owner)}/${state.id}.part`;
    try {
      await files.download(
        stateImageUrl(config.url, state.imagePath),
        { Authorization: `Bearer ${current.accessToken}`, apikey: config.key.trim() },
        part,
      );
      // Both conditions may have changed during the download. Without this check the move could
      // put a photo back into a cache that has just been cleared.
      if (generation !== started || expired(state)) throw fail('STATE_UNAVAILABLE');
      const size = (await files.size(part)) ?? 0;
      if (size < 1 || size > stateImageMaxBytes) throw fail('STATE_IMAGE_ERROR');
      await files.move(part, finished);
      // The new photo counts only once it has its final name, so the budget is enforced again
      // after the move.
      await prune();
      return await files.address(finished);
    } finally {
      // A clear may have removed the directory meanwhile; whatever is left of the download goes.
      await files.remove(part).catch(() => undefined);
    }
  }

  return {
    /** The local address of a state's photo for this owner, downloaded once and kept until the state expires. */
    cachedStateImage(owner: string, state: CachedStateRef, force = false): Promise<string> {
      const key = `${owner}:${state.id}`;
      const pending = inFlight.get(key);
      // A forced call joins a running request too, even one that was started without force.
      if (pending) return pending;
      const started = generation;
      const promise = request(owner, state, force, started);
      inFlight.set(key, promise);
      const forget = () => {
        // After a clear, a newer request may hold the same key; the comparison keeps the older one
        // from removing that entry.
        if (inFlight.get(key) === promise) inFlight.delete(key);
      };
      // Handling both outcomes keeps this side chain from rejecting unhandled; the caller still
      // receives any failure through the promise itself.
      promise.then(forget, forget);
      return promise;
    },
    async removeStateImage(owner: string, state: CachedStateRef): Promise<void> {
      await files.remove(finishedPath(owner, state));
    },
    async clearStateImageCache(): Promise<void> {
      // Raised before the first await, so requests already running see the change at once, even
      // while the files are still being removed.
      generation += 1;
      inFlight.clear();
      if (await files.exists(stateImageRoot)) await files.remove(stateImageRoot);
    },
    pruneStateImageCache: (at?: number) => prune(at ?? now()),
  };
}

export type StateImageCache = ReturnType<typeof createStateImageCache>;

// The device's files and the backend client are loaded on first use, so modules that only pass the clear along
// (the session holder's Node tests) load no native code.
const deviceFiles = async (): Promise<CacheFiles> => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('../../platform/stateImageFiles') as typeof import('../../platform/stateImageFiles');
  return module.cacheFiles;
};
/**
 * Reading a property yields an async function that loads the module and then calls the member of
 * that name. It therefore suits methods whose result is awaited, not plain values.
 */
const lazyFiles = new Proxy({} as CacheFiles, {
  get:
    (_target, name: keyof CacheFiles) =>
    async (...args: unknown[]) =>
      ((await deviceFiles())[name] as (...a: unknown[]) => Promise<unknown>)(...args),
});

const appCache = createStateImageCache({
  files: lazyFiles,
  // An error raised here and a null result both end as AUTH_REQUIRED in request.
  async session() {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { backendClient } = require('../../backend/client') as typeof import('../../backend/client');
    const client = backendClient();
    if (!client) return null;
    const { data, error } = await client.auth.getSession();
    if (error) throw error;
    return data.session ? { userId: data.session.user.id, accessToken: data.session.access_token } : null;
  },
  settings: () => backendSettings,
});

/**
 * The methods reach their state through closures and do not use "this", so they work detached from
 * appCache.
 */
export const cachedStateImage = appCache.cachedStateImage;
export const removeStateImage = appCache.removeStateImage;
/** Called by the session holder on every change of signed-in user. */
export const clearStateImageCache = appCache.clearStateImageCache;
export const clearStateImages = clearStateImageCache;
export const pruneStateImageCache = appCache.pruneStateImageCache;
