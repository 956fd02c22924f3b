import { keyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import { noticeDecisionSchema, type NoticeDecision } from './announcementRules';

/** The key-value store key of one owner's decision about one announcement. */
export function decisionKey(owner: string, id: string): string {
  return `announcement-v1:${owner}:${id}`;
}

/** Each owner's answers to announcements, kept on the device. */
export function noticeDecisions(store: KeyValueStore = keyValueStore) {
  return {
    /** None when absent, empty, not JSON or not a decision; never fails. */
    async decision(owner: string, id: string): Promise<NoticeDecision | null> {
      try {
        const text = await store.getItem(decisionKey(owner, id));
        if (!text) return null;
        const parsed = noticeDecisionSchema.safeParse(JSON.parse(text));
        return parsed.success ? parsed.data : null;
      } catch {
        return null;
      }
    },

    async remember(owner: string, id: string, decision: NoticeDecision): Promise<void> {
      await store.setItem(decisionKey(owner, id), JSON.stringify(noticeDecisionSchema.parse(decision)));
    },
  };
}
