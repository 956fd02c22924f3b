import { createContext, useCallback, useContext, useRef, useState } from 'react';

/** Unsaved edits of the console's editors, kept while the console is open so a switch of tab or period loses none. */
export type AdminDrafts = Map<string, unknown>;

export const AdminDraftsContext = createContext<AdminDrafts | null>(null);

/**
 * An editor's value that outlives the editor's view: it starts from the kept draft, else from `initial`;
 * every change is kept, and `settle` forgets the draft once the value is saved.
 */
export function useAdminDraft<T>(name: string, initial: T): [T, (next: T | ((current: T) => T)) => void, (saved: T) => void] {
  const drafts = useContext(AdminDraftsContext);
  const [value, setValue] = useState<T>(() => (drafts?.has(name) ? (drafts.get(name) as T) : initial));
  const latest = useRef(value);
  latest.current = value;
  const change = useCallback(
    (next: T | ((current: T) => T)) => {
      const resolved = typeof next === 'function' ? (next as (current: T) => T)(latest.current) : next;
      latest.current = resolved;
      drafts?.set(name, resolved);
      setValue(resolved);
    },
    [drafts, name],
  );
  const settle = useCallback(
    (saved: T) => {
      drafts?.delete(name);
      latest.current = saved;
      setValue(saved);
    },
    [drafts, name],
  );
  return [value, change, settle];
}
