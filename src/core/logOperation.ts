export type OperationEvent =
  'auth_failed' | 'state_cache_cleanup_failed' | 'sync_failed' | 'account_local_cleanup_failed' | 'unreadable_row';

/** Where swallowed failures go. It records nothing and sends nothing: no payload, no user data. */
export function logOperation(_event: OperationEvent): void {}
