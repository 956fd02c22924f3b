/*
 * Maps "/"-separated paths onto a root directory and answers the cache contract with Node's file
 * calls. Lookups turn a failed stat or directory read into null or an empty list, while failed
 * writes, moves and downloads reject to the caller. Nothing is remembered between calls, so the
 * directory itself is the only state.
 */
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CacheFiles } from './stateImageFiles';

/** The same contract over a directory of the Node file system, for tests and tools. */
export function nodeCacheFiles(root: string): CacheFiles {
  const at = (path: string) => join(root, ...path.split('/'));
  const statOf = (path: string) => stat(at(path)).catch(() => null);
  return {
    async exists(path) {
      return (await statOf(path)) !== null;
    },
    async size(path) {
      const info = await statOf(path);
      return info?.isFile() ? info.size : null;
    },
    async makeDirectory(path) {
      await mkdir(at(path), { recursive: true });
    },
    async list(path) {
      const names = await readdir(at(path)).catch(() => [] as string[]);
      const entries = [];
      for (const name of names) {
        // An entry that disappears between readdir and this stat is left out instead of failing
        // the whole listing.
        const info = await stat(join(at(path), name)).catch(() => null);
        if (info) entries.push({ name, directory: info.isDirectory(), size: info.isFile() ? info.size : 0, modified: info.mtimeMs });
      }
      return entries;
    },
    async download(url, headers, path) {
      // The file stands from the start of the download, as on the device.
      await writeFile(at(path), new Uint8Array());
      const response = await fetch(url, { headers });
      // fetch also resolves for a status such as 404, so the rejection has to be raised here.
      if (!response.ok) throw new Error('DOWNLOAD_FAILED');
      await writeFile(at(path), new Uint8Array(await response.arrayBuffer()));
    },
    async move(from, to) {
      await rename(at(from), at(to));
    },
    async remove(path) {
      await rm(at(path), { recursive: true, force: true });
    },
    async address(path) {
      return pathToFileURL(at(path)).href;
    },
  };
}
