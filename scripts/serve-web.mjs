// Serves the exported web build, falling back to index.html so deep links reach the router.
// Compressible files go out as their brotli or gzip neighbour written by the export when the
// browser accepts it, or gzipped on the way when there is none.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { workerFile } from './service-worker.mjs';
import { compressedTypes } from './web-export.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.db': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/** The encodings an Accept-Encoding header allows (one given a zero weight is refused). */
export function acceptedEncodings(header = '') {
  const names = new Set();
  for (const part of String(header).split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const weight = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(weight && Number(weight.slice(2)) === 0)) names.add(name);
  }
  return names;
}

const hashedName = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

function send(stream, response) {
  stream.on('error', () => response.destroy()).pipe(response);
}

export function serveWeb({ root = 'dist', port = 8081, host = '127.0.0.1' } = {}) {
  const base = resolve(root);
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    let pathname;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, pathname));
    // Never serve anything outside the build folder.
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const type = types[extname(file)] ?? 'application/octet-stream';
    // no-store also keeps the page out of the back-forward cache, where a frozen page would keep
    // holding the browser storage that the next page's databases need.
    // A name holding its content's hash never changes meaning, so the browser need not ask again.
    // The worker is asked for again at every start, so a new build is found at once.
    const cache = file.endsWith('index.html')
      ? 'no-store'
      : file === join(base, workerFile)
        ? 'no-cache'
        : hashedName.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600';
    const headers = { 'Content-Type': type, 'Cache-Control': cache };
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const compressible = compressedTypes.has(extname(file));
    if (compressible) headers.Vary = 'Accept-Encoding';
    const stored = compressible
      ? [
          ['br', '.br'],
          ['gzip', '.gz'],
        ].find(([name, ending]) => accepted.has(name) && existsSync(file + ending))
      : undefined;
    if (stored) {
      const [encoding, ending] = stored;
      response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': statSync(file + ending).size });
      send(createReadStream(file + ending), response);
    } else if (compressible && accepted.has('gzip')) {
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' });
      send(createReadStream(file).pipe(createGzip()), response);
    } else {
      response.writeHead(200, { ...headers, 'Content-Length': statSync(file).size });
      send(createReadStream(file), response);
    }
  });
  return new Promise((resolveServer) => {
    server.listen(port, host, () => {
      const address = server.address();
      resolveServer({ server, url: `http://${host}:${address.port}` });
    });
  });
}
