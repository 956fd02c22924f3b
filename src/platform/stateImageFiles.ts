import { Directory, File, Paths } from 'expo-file-system';

/** One entry of a cache directory. */
export interface CacheEntry {
  name: string;
  directory: boolean;
  /** Bytes; 0 for a directory. */
  size: number;
  /** Milliseconds since the epoch of the last write. */
  modified: number;
}

/**
 * Files under the app's cache directory, named by "/"-separated paths relative to it. The state photo cache
 * is written against this, so each platform keeps the same layout in its own storage.
 */
export interface CacheFiles {
  exists(path: string): Promise<boolean>;
  /** Bytes of a file, or null when there is none. */
  size(path: string): Promise<number | null>;
  /** Creates the directory with any missing parents; no error when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** The entries directly inside a directory; empty when it does not exist. */
  list(path: string): Promise<CacheEntry[]>;
  /** Downloads the address into the file, replacing it; fails on an error status. */
  download(url: string, headers: Record<string, string>, path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Removes a file or a whole directory; no error when it is absent. */
  remove(path: string): Promise<void>;
  /** The address an image view can draw the file from. */
  address(path: string): Promise<string>;
}

const fileOf = (path: string) => new File(Paths.cache, ...path.split('/'));
const directoryOf = (path: string) => new Directory(Paths.cache, ...path.split('/'));

export const cacheFiles: CacheFiles = {
  async exists(path) {
    return fileOf(path).exists || directoryOf(path).exists;
  },
  async size(path) {
    const file = fileOf(path);
    return file.exists ? (file.size ?? 0) : null;
  },
  async makeDirectory(path) {
    directoryOf(path).create({ intermediates: true, idempotent: true });
  },
  async list(path) {
    const directory = directoryOf(path);
    if (!directory.exists) return [];
    return directory
      .list()
      .map((entry) =>
        entry instanceof Directory
          ? { name: entry.name, directory: true, size: 0, modified: 0 }
          : { name: entry.name, directory: false, size: entry.size ?? 0, modified: entry.modificationTime ?? 0 },
      );
  },
  async download(url, headers, path) {
    const file = fileOf(path);
    if (file.exists) file.delete();
    await File.downloadFileAsync(url, file, { headers, idempotent: true });
  },
  async move(from, to) {
    const target = fileOf(to);
    if (target.exists) target.delete();
    fileOf(from).move(target);
  },
  async remove(path) {
    const file = fileOf(path);
    if (file.exists) {
      file.delete();
      return;
    }
    const directory = directoryOf(path);
    if (directory.exists) directory.delete();
  },
  async address(path) {
    return fileOf(path).uri;
  },
};
