import { pageSize, type ContinueCondition, type SyncRemote, type SyncStore } from './syncTypes';

const maxPushAttempts = 3;

/**
 * One pass: push every pending document, then pull pages from the owner's cursor. A rejected push is
 * sent again with the backend's version, so a local change wins; the ack only clears the outbox when
 * the revision that was pushed is still the latest.
 */
export async function synchronize(owner: string, store: SyncStore, remote: SyncRemote, proceed: ContinueCondition): Promise<void> {
  const pending = await store.pending(owner);
  for (const document of pending) {
    let outgoing = { key: document.key, value: document.value, version: document.version };
    for (let attempts = 0; attempts < maxPushAttempts;) {
      if (!proceed()) return;
      const result = await remote.push(outgoing);
      if (!proceed()) return;
      if (result.applied) {
        await store.ack(owner, document, result.version);
        break;
      }
      outgoing = { ...outgoing, version: result.version };
      attempts += 1;
    }
  }

  let cursor = await store.cursor(owner);
  while (proceed()) {
    const page = await remote.page(cursor);
    if (!proceed()) return;
    for (const item of page.items) {
      if (!proceed()) return;
      await store.pull(owner, item);
    }
    if (!proceed()) return;
    if (page.cursor !== cursor) await store.checkpoint(owner, page.cursor);
    if (page.items.length < pageSize) return;
    if (page.cursor === cursor) throw new Error('SYNC_CURSOR_STALLED');
    cursor = page.cursor;
  }
}
