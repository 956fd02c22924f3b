import type { ConfirmDialog } from './confirmDialog';

export type { ConfirmDialog };

// The web renderer's alert shows nothing; the browser's own confirmation asks instead.
export function confirmDestructive({ title, message }: ConfirmDialog): Promise<boolean> {
  return Promise.resolve(typeof window !== 'undefined' && window.confirm(`${title}\n\n${message}`));
}
