// The one way a suite steers `fetch`: to record the calls the app makes, to answer a few addresses itself, or to
// make the network fail. Everything else passes on to the fetch installed before (real HTTP in backend suites).

const underlying = Symbol('fetch before steering');

export interface FetchCall {
  url: string;
  init?: RequestInit;
  /** The fetch installed before this one. */
  passOn(): Promise<Response>;
}

/** The address a fetch was asked for, whatever form the caller gave it in. */
export function urlOf(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/** A JSON answer, as the backend sends one. */
export function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** What a device without a network gets. */
export const networkDown = (): Promise<Response> => Promise.reject(new TypeError('no backend here'));

/**
 * Puts `handler` in front of `fetch`, for jest and vitest suites alike; returns the calls it saw and the undo.
 * The handler answers, fails, or passes the call on.
 */
export function steerFetch(handler: (call: FetchCall) => Promise<Response> | Response) {
  // Steering again replaces the earlier handler instead of stacking on it.
  const current = globalThis.fetch as typeof fetch & { [underlying]?: typeof fetch };
  const before = current[underlying] ?? current;
  const calls: FetchCall[] = [];
  const steered = async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: urlOf(input), init, passOn: () => before(input, init) };
    calls.push(call);
    return handler(call);
  };
  globalThis.fetch = Object.assign(steered, { [underlying]: before }) as typeof fetch;
  return {
    calls,
    restore: () => {
      globalThis.fetch = before;
    },
  };
}

export interface RpcCall {
  name: string;
  body: Record<string, unknown>;
}

/** The RPC a call makes, by name with its parameters; null for any other call. */
export function rpcOf(call: Pick<FetchCall, 'url' | 'init'>): RpcCall | null {
  const rpc = /\/rest\/v1\/rpc\/(\w+)/.exec(call.url);
  if (!rpc?.[1] || typeof call.init?.body !== 'string') return null;
  return { name: rpc[1], body: JSON.parse(call.init.body) as Record<string, unknown> };
}

/** The RPCs the app sent, recorded on their way to the backend. */
export function recordRpcs(): RpcCall[] {
  const rpcs: RpcCall[] = [];
  steerFetch((call) => {
    const rpc = rpcOf(call);
    if (rpc) rpcs.push(rpc);
    return call.passOn();
  });
  return rpcs;
}

/** Only the backend's status answers (with `status`); every other call fails as without a network. */
export function onlyStatusAnswers(status: unknown) {
  return steerFetch(({ url }) => (url.includes('/rpc/app_status') ? jsonAnswer(status) : networkDown()));
}
