// A pass-through HTTP proxy in front of a backend that can make chosen paths fail, for Node tests.
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

/** "drop": the connection is closed without an answer; "server-error": a 503 answer. */
export type Fault = 'drop' | 'server-error';

export interface FaultyProxy {
  /** The proxy's base URL, to use as the backend's. */
  url: string;
  /** Makes requests to the path (without query) fail in this way, or pass again with null. */
  fail(path: string, fault: Fault | null): void;
  stop(): Promise<void>;
}

export async function startFaultyProxy(target: string): Promise<FaultyProxy> {
  const faults = new Map<string, Fault>();
  const server = createServer((incoming, outgoing) => {
    const fault = faults.get((incoming.url ?? '/').split('?')[0] ?? '/');
    if (fault === 'drop') return void incoming.socket.destroy();
    if (fault === 'server-error') return void outgoing.writeHead(503, { 'content-type': 'text/plain' }).end('unavailable');
    const upstream = forward(new URL(incoming.url ?? '/', target), { method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    fail(path, fault) {
      if (fault) faults.set(path, fault);
      else faults.delete(path);
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
