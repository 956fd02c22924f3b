import { z } from 'zod';
import type { SecureKeyValueStore } from '../platform/secureStore';

export const RUN_LENGTH = 500;
export const MAX_RUNS = 100;

/** The storage surface the backend client's auth takes. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const manifestSchema = z.object({
  generation: z.string().regex(/^\d+-[a-z0-9]+$/),
  count: z.int().min(1).max(MAX_RUNS),
});

export type Manifest = z.infer<typeof manifestSchema>;

export function sanitiseKey(key: string): string {
  return key.replace(/[^A-Za-z0-9_.-]/g, '_');
}

export function chunkKey(base: string, generation: string, index: number): string {
  return `${base}.${generation}.${index}`;
}

function parseManifest(raw: string | null): Manifest | null {
  if (raw === null) return null;
  try {
    const parsed = manifestSchema.safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function newGeneration(): string {
  let random = '';
  for (let i = 0; i < 10; i += 1) random += Math.floor(Math.random() * 36).toString(36);
  return `${Date.now()}-${random}`;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Runs of at most RUN_LENGTH; null when more than MAX_RUNS would be needed. */
function splitRuns(value: string): string[] | null {
  if (value === '') return [''];
  const runs: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(start + RUN_LENGTH, value.length);
    // A run that ended inside a surrogate pair would hold half a character, which the
    // device stores cannot encode; the pair moves to the next run whole.
    if (end < value.length && isHighSurrogate(value.charCodeAt(end - 1)) && isLowSurrogate(value.charCodeAt(end))) end -= 1;
    runs.push(value.slice(start, end));
    if (runs.length > MAX_RUNS) return null;
    start = end;
  }
  return runs;
}

function indices(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i);
}

/**
 * Keeps each value as a manifest entry plus numbered chunk entries of one generation. The manifest
 * is switched only after every new chunk is stored, so a reader gets the old value or the new one.
 */
export function chunkedStorage(store: SecureKeyValueStore): SessionStorage {
  async function readChunks(base: string, manifest: Manifest): Promise<string | null> {
    const chunks = await Promise.all(indices(manifest.count).map((i) => store.getItem(chunkKey(base, manifest.generation, i))));
    return chunks.every((chunk): chunk is string => chunk !== null) ? chunks.join('') : null;
  }

  return {
    async getItem(key) {
      const base = sanitiseKey(key);
      let raw = await store.getItem(base);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const manifest = parseManifest(raw);
        if (!manifest) return null;
        const value = await readChunks(base, manifest);
        if (value !== null) return value;
        // A write may have switched the manifest and removed these chunks while they were read.
        const latest = await store.getItem(base);
        if (latest === raw) return null;
        raw = latest;
      }
      return null;
    },

    async setItem(key, value) {
      const base = sanitiseKey(key);
      const previous = parseManifest(await store.getItem(base));
      const generation = newGeneration();
      const runs = splitRuns(value);
      if (!runs) throw new Error('SESSION_TOO_LARGE');
      await Promise.all(runs.map((run, i) => store.setItem(chunkKey(base, generation, i), run)));
      await store.setItem(base, JSON.stringify({ generation, count: runs.length }));
      if (previous && previous.generation !== generation) {
        await Promise.all(indices(previous.count).map((i) => store.removeItem(chunkKey(base, previous.generation, i))));
      }
    },

    async removeItem(key) {
      const base = sanitiseKey(key);
      const manifest = parseManifest(await store.getItem(base));
      await store.removeItem(base);
      if (manifest) {
        await Promise.all(indices(manifest.count).map((i) => store.removeItem(chunkKey(base, manifest.generation, i))));
      }
    },
  };
}
