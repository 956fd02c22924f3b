// The "state-cleanup" function: removes the photos of expired and deleted
// states (and uploads that no state took) through the storage service, then
// the rows of expired states, and records the run for the administration
// console. Runtime-neutral; the Deno entry and the local backend (its timer and
// /functions/v1/state-cleanup) each supply the deps. Only the service itself
// may call it: the bearer must be the service's secret key.

type Rows = <T extends Record<string, unknown> = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>;

export interface StateCleanupDeps {
  /** One statement with the service's own rights, in its own transaction; values are bound. */
  sql: Rows;
  /** Removes objects of one bucket through the storage service, whatever the policies. */
  deleteStorageObjects(bucket: string, names: string[]): Promise<void>;
  /** The claims of a token the service vouches for, else null. */
  verifyJwt(token: string): Promise<Record<string, unknown> | null>;
}

export interface StateCleanupResult {
  removedObjects: number;
  removedStates: number;
}

/** Photos removed per storage call, and at most this many calls per run. */
export const cleanupBatch = 500;
const maxRounds = 20;

export async function runStateCleanup(deps: Pick<StateCleanupDeps, 'sql' | 'deleteStorageObjects'>): Promise<StateCleanupResult> {
  let removedObjects = 0;
  for (let round = 0; round < maxRounds; round += 1) {
    const [row] = await deps.sql<{ names: string[] | null }>('select private.state_cleanup_objects($1::integer) as names', [cleanupBatch]);
    const names = row?.names ?? [];
    if (names.length === 0) break;
    await deps.deleteStorageObjects('states', names);
    removedObjects += names.length;
    if (names.length < cleanupBatch) break;
  }
  const [done] = await deps.sql<{ result: { removedStates: number } }>('select private.finish_state_cleanup() as result');
  return { removedObjects, removedStates: done?.result.removedStates ?? 0 };
}

const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export async function handleStateCleanup(request: Request, deps: StateCleanupDeps): Promise<Response> {
  if (request.method !== 'POST') return answer(405, { code: 'METHOD_NOT_ALLOWED' });
  const token = /^Bearer (.+)$/i.exec(request.headers.get('authorization') ?? '')?.[1] ?? '';
  const claims = token === '' ? null : await deps.verifyJwt(token);
  if (claims?.role !== 'service_role') return answer(401, { code: 'SERVICE_REQUIRED' });
  return answer(200, await runStateCleanup(deps));
}
