import type { SupabaseClient } from '@supabase/supabase-js';
import { pageSchema, pushResultSchema, type SyncRemote } from './syncTypes';

/**
 * The remote over the backend's two document RPCs. The client is asked for at each call, so a missing
 * backend surfaces as a failed call; backend errors are raised as they came.
 */
export function createBackendRemote(client: () => SupabaseClient): SyncRemote {
  return {
    async push(document) {
      const { data, error } = await client().rpc('sync_document', {
        p_key: document.key,
        p_value: document.value,
        p_version: document.version,
      });
      if (error) throw error;
      return pushResultSchema.parse(data);
    },

    async page(cursor) {
      const { data, error } = await client().rpc('pull_documents', { p_after: Number(cursor) });
      if (error) throw error;
      return pageSchema.parse(data);
    },
  };
}
