import { pageSize, type OutgoingDocument, type Page, type PushResult, type SyncRemote } from './syncTypes';

// A backend for one user in memory, with the versioning and paging of the real RPCs, for tests.

interface StoredDocument {
  value: unknown;
  version: number;
  position: number;
}

export interface MemoryRemote extends SyncRemote {
  /** The backend's documents by key. */
  readonly documents: Map<string, StoredDocument>;
  /** Writes a document as another device would, raising its version. */
  write(key: string, value: unknown): void;
  /** Runs before each call answers; it may throw to fail the call, or change things meanwhile. */
  before: {
    push?: (document: OutgoingDocument) => void | Promise<void>;
    page?: (cursor: string) => void | Promise<void>;
  };
}

export function createMemoryRemote(): MemoryRemote {
  const documents = new Map<string, StoredDocument>();
  let position = 0;

  const store = (key: string, value: unknown) => {
    const version = (documents.get(key)?.version ?? 0) + 1;
    documents.set(key, { value, version, position: ++position });
    return version;
  };

  const remote: MemoryRemote = {
    documents,
    before: {},
    write: (key, value) => void store(key, value),

    async push(document): Promise<PushResult> {
      await remote.before.push?.(document);
      const current = documents.get(document.key)?.version ?? 0;
      if (current !== document.version) return { applied: false, version: current };
      return { applied: true, version: store(document.key, structuredClone(document.value)) };
    },

    async page(cursor): Promise<Page> {
      await remote.before.page?.(cursor);
      const after = Number(cursor);
      const items = [...documents.entries()]
        .filter(([, stored]) => stored.position > after)
        .sort(([, a], [, b]) => a.position - b.position)
        .slice(0, pageSize);
      const last = items.at(-1)?.[1].position;
      return {
        items: items.map(([key, stored]) => ({
          key,
          value: structuredClone(stored.value) as Page['items'][number]['value'],
          version: stored.version,
        })),
        cursor: last === undefined ? cursor : String(last),
      };
    },
  };
  return remote;
}
