import { z } from 'zod';
import { remoteDocumentSchema, type DocumentRow } from '../documentSchema';
import type { LocalDocuments } from '../localDocuments';

export const pageSize = 100;

export const pushResultSchema = z.object({
  applied: z.boolean(),
  version: z.number().int().min(0),
});

export type PushResult = z.infer<typeof pushResultSchema>;

export const pageSchema = z.object({
  items: z.array(remoteDocumentSchema),
  cursor: z.string().regex(/^\d+$/),
});

export type Page = z.infer<typeof pageSchema>;

/** What a pass needs of the document store. */
export type SyncStore = Pick<LocalDocuments, 'pending' | 'ack' | 'cursor' | 'pull' | 'checkpoint'>;

/** A document as it goes out: its key, its value (null for an erasure) and the version it is based on. */
export type OutgoingDocument = Pick<DocumentRow, 'key' | 'value' | 'version'>;

export interface SyncRemote {
  push(document: OutgoingDocument): Promise<PushResult>;
  page(cursor: string): Promise<Page>;
}

/** Asked between the steps of a pass; false ends the pass where it stands. */
export type ContinueCondition = () => boolean;
