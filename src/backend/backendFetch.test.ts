/*
 * Exercises backendFetch over real sockets against a local HTTP server, so statuses, dropped
 * connections and cancellations come from the network stack and not from a mock. A test sets the
 * handler to choose how the server behaves, and awaits nextArrival when it must act on a request
 * in flight. The server, its address, the handler and the recorded arrivals are module variables
 * that the hooks renew around each test. The time-out tests fake only setTimeout and clearTimeout,
 * so socket traffic goes on while the clock stands still.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendFetch, requestTimeout } from './backendFetch';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler = (_request, response) => response.end('ok');
let arrivals: IncomingMessage[] = [];
/**
 * Called by the server after it has recorded a request, so a test woken by it finds that request
 * in arrivals.
 */
let arrived: () => void = () => {};

// A server of its own for each test, so no test meets another's kept-alive connections.
beforeEach(async () => {
  server = createServer((request, response) => {
    arrivals.push(request);
    arrived();
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.useRealTimers();
  arrivals = [];
  handler = (_request, response) => response.end('ok');
  // Closing the server waits for open connections, and some handlers never answer, so the
  // connections are ended first or this hook would hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Call this before sending: an arrival that has already happened is not replayed, and the promise
 * would stay pending.
 */
function nextArrival(): Promise<void> {
  return new Promise((resolve) => (arrived = resolve));
}

/** Lets sockets and promises move on while the clock stands still. */
async function settle() {
  // setImmediate is not among the faked timers, so these turns of the event loop also run under
  // fake time.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Shows whether a promise has settled without awaiting it. Handling both outcomes also keeps an
 * early rejection from being reported as unhandled before the test awaits the promise.
 */
function track<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('backendFetch', () => {
  it.each([200, 204, 400, 401, 404, 409, 499])('hands a %i answer to the client unchanged', async (status) => {
    handler = (_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json', 'x-request': 'kept' });
      response.end(status === 204 ? undefined : JSON.stringify({ code: `C${status}` }));
    };
    const response = await backendFetch(`${base}/rest/v1/rpc/app_status`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-request')).toBe('kept');
    if (status !== 204) expect(await response.json()).toEqual({ code: `C${status}` });
  });

  it.each([500, 502, 503, 504, 599])('turns a %i answer into BACKEND_UNAVAILABLE', async (status) => {
    handler = (_request, response) => {
      response.writeHead(status);
      response.end('{"message":"upstream down"}');
    };
    await expect(backendFetch(`${base}/rest/v1/profiles`)).rejects.toThrow(/^BACKEND_UNAVAILABLE$/);
  });

  it('turns a refused connection into BACKEND_UNAVAILABLE', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(backendFetch(`http://127.0.0.1:${port}/auth/v1/token`)).rejects.toThrow(/^BACKEND_UNAVAILABLE$/);
  });

  it('turns a connection dropped before the answer into BACKEND_UNAVAILABLE', async () => {
    handler = (request) => request.socket.destroy();
    await expect(backendFetch(`${base}/rest/v1/profiles`)).rejects.toThrow(/^BACKEND_UNAVAILABLE$/);
  });

  it('fails at once, sending nothing, when the caller has already cancelled', async () => {
    const caller = new AbortController();
    caller.abort();
    await expect(backendFetch(`${base}/rest/v1/profiles`, { signal: caller.signal })).rejects.toThrow(/^BACKEND_UNAVAILABLE$/);
    // Here the signal travels inside the Request and no options are passed, which is the other
    // place backendFetch looks for it.
    const request = new Request(`${base}/rest/v1/profiles`, { signal: caller.signal });
    await expect(backendFetch(request)).rejects.toThrow(/^BACKEND_UNAVAILABLE$/);
    // Gives a request sent by mistake the time to reach the server before the count is checked.
    await settle();
    expect(arrivals).toHaveLength(0);
  });

  it.each([
    ['options', (signal: AbortSignal) => backendFetch(`${base}/rest/v1/profiles`, { signal })],
    ['a request object', (signal: AbortSignal) => backendFetch(new Request(`${base}/rest/v1/profiles`, { signal }))],
  ])('cancels the request in flight when the caller cancels through %s', async (_name, send) => {
    handler = () => {};
    const caller = new AbortController();
    const arrival = nextArrival();
    const pending = send(caller.signal);
    await arrival;
    // Registered before the abort so that the event cannot be missed; awaiting it shows that the
    // connection itself ended, not just that the promise was rejected.
    const closed = new Promise((resolve) => arrivals[0]!.socket.once('close', resolve));
    caller.abort();
    await expect(pending).rejects.toThrow(/^BACKEND_UNAVAILABLE$/);
    await closed;
  });

  it('stops listening to the caller once the answer has arrived, so the body can still be read', async () => {
    let finish: () => void = () => {};
    handler = (_request, response) => {
      response.writeHead(200);
      // The first part goes out with the headers, so the fetch resolves while the body is still
      // open.
      response.write('first ');
      finish = () => response.end('second');
    };
    const caller = new AbortController();
    const response = await backendFetch(`${base}/storage/v1/object/states/a.jpg`, { signal: caller.signal });
    caller.abort();
    finish();
    expect(await response.text()).toBe('first second');
  });

  describe('time-outs', () => {
    it.each([
      ['an RPC', '/rest/v1/rpc/sync_document', 10_000],
      ['another function', '/functions/v1/delete-accounts', 10_000],
      ['a function named after it', '/functions/v1/old-delete-account', 10_000],
      ['account deletion', '/functions/v1/delete-account', 60_000],
    ])('cancels %s after exactly its time-out', async (_name, path, timeout) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      handler = () => {};
      const arrival = nextArrival();
      const pending = track(backendFetch(`${base}${path}`, { method: 'POST', body: '{}' }));
      await arrival;
      // One millisecond short of the limit, 9,999 for an RPC, the request must still be pending;
      // the next millisecond cancels it.
      await vi.advanceTimersByTimeAsync(timeout - 1);
      await settle();
      expect(pending.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending.promise).rejects.toThrow(/^BACKEND_UNAVAILABLE$/);
    });

    it('lets account deletion answer after 59 s', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let answer: () => void = () => {};
      // The server runs the handler in the same turn as arrived, so answer is set before the
      // awaiting test resumes.
      handler = (_request, response) => (answer = () => response.end('{"deleted":true}'));
      const arrival = nextArrival();
      const pending = backendFetch(new URL(`${base}/functions/v1/delete-account`), { method: 'POST' });
      await arrival;
      await vi.advanceTimersByTimeAsync(59_000);
      answer();
      const response = await pending;
      expect(await response.json()).toEqual({ deleted: true });
    });

    it('does not cover the reading of the body', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let finish: () => void = () => {};
      handler = (_request, response) => {
        response.writeHead(200);
        response.write('a');
        finish = () => response.end('b');
      };
      const response = await backendFetch(`${base}/rest/v1/profiles`);
      // Three times the ten-second limit: a timer not cleared when the headers came would have
      // aborted the body by now.
      await vi.advanceTimersByTimeAsync(30_000);
      finish();
      expect(await response.text()).toBe('ab');
    });

    it.each([
      ['a text with a query', 'https://x.test/functions/v1/delete-account?region=any', 60_000],
      ['a URL', new URL('https://x.test/functions/v1/delete-account'), 60_000],
      ['a request', new Request('https://x.test/functions/v1/delete-account', { method: 'POST' }), 60_000],
      ['a query that names it', 'https://x.test/rest/v1/profiles?next=/functions/v1/delete-account', 10_000],
      ['a fragment that names it', 'https://x.test/auth/v1/user#/functions/v1/delete-account', 10_000],
    ])('reads the path of %s', (_name, input, timeout) => {
      expect(requestTimeout(input)).toBe(timeout);
    });
  });
});
