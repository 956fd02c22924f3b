const DELETE_ACCOUNT_PATH = '/functions/v1/delete-account';
const DELETE_ACCOUNT_TIMEOUT = 60_000;
const REQUEST_TIMEOUT = 10_000;

type FetchInput = string | URL | Request;

function requestUrl(input: FetchInput): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** Account deletion may take a minute on the server; everything else gets ten seconds. */
export function requestTimeout(input: FetchInput): number {
  const path = requestUrl(input).split(/[?#]/)[0] ?? '';
  return path.endsWith(DELETE_ACCOUNT_PATH) ? DELETE_ACCOUNT_TIMEOUT : REQUEST_TIMEOUT;
}

function unavailable(): Error {
  return new Error('BACKEND_UNAVAILABLE');
}

/**
 * The backend client's transport: every request is cancelled after its time-out or with the caller's
 * signal, and every failure to get an answer, like every server error, becomes "BACKEND_UNAVAILABLE".
 * The time-out covers the request until the response headers arrive, not the reading of the body.
 */
export async function backendFetch(input: FetchInput, init?: RequestInit): Promise<Response> {
  const callerSignal = init?.signal ?? (typeof input === 'object' && !(input instanceof URL) ? input.signal : undefined);
  if (callerSignal?.aborted) throw unavailable();

  const controller = new AbortController();
  const cancel = () => controller.abort();
  callerSignal?.addEventListener('abort', cancel);
  const timer = setTimeout(cancel, requestTimeout(input));
  try {
    let response: Response;
    try {
      response = await fetch(input, { ...init, signal: controller.signal });
    } catch {
      throw unavailable();
    }
    if (response.status >= 500) {
      // Let the connection go instead of leaving the unread body to hold it.
      const body = response.body as ReadableStream | null | undefined;
      if (typeof body?.cancel === 'function') body.cancel().catch(() => {});
      throw unavailable();
    }
    return response;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', cancel);
  }
}
