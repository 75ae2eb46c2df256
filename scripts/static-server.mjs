// A tiny static file server for the built app (npm start, browser tests). No cross-origin isolation
// headers: the SQLite pool needs none, and the Android WebView could not be given them. Text-like
// files go out compressed (brotli or gzip, kept in memory once made); files whose name carries a
// content hash may be cached for a year, everything else is revalidated on every use.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

export function mediaType(file) {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Longest mount prefix wins; a path that climbs out of its directory is refused.
function resolveFile(mounts, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  for (const prefix of prefixes) {
    if (!decoded.startsWith(prefix)) continue;
    const base = path.resolve(mounts[prefix]);
    const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded.slice(prefix.length)));
    if (target !== base && !target.startsWith(base + path.sep)) return null;
    return target;
  }
  return null;
}

// Already compressed formats gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.txt',
  '.webmanifest',
]);
// Vite's output names: "name-<8 characters of hash>.ext" under assets/.
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';

export function cacheControl(urlPath) {
  return HASHED.test(urlPath) ? LONG_CACHE : 'no-cache';
}

/** The encoding to answer with: brotli over gzip, none when the client asks for neither. */
export function chooseEncoding(acceptEncoding, file) {
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return null;
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const wants = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

const compressed = new Map();

function compress(file, info, encoding) {
  const key = `${encoding}:${file}`;
  const kept = compressed.get(key);
  if (kept !== undefined && kept.mtimeMs === info.mtimeMs && kept.size === info.size) return kept.body;
  const bytes = fs.readFileSync(file);
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : zlib.gzipSync(bytes, { level: 9 });
  compressed.set(key, { mtimeMs: info.mtimeMs, size: info.size, body });
  return body;
}

function send(response, status, text) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

/** Serves `root` at "/" and each extra mount ("/harness/" → directory) below it. */
export function createStaticServer({ root, mounts = {} }) {
  const table = { '/': root, ...mounts };
  return http.createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, 'Method not allowed');
      return;
    }
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    let file = resolveFile(table, urlPath);
    if (file === null) {
      send(response, 400, 'Bad path');
      return;
    }
    try {
      if (fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    } catch {
      // fall through to the 404 below
    }
    fs.stat(file, (error, info) => {
      if (error || !info.isFile()) {
        send(response, 404, 'Not found');
        return;
      }
      const tag = `W/"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
      const headers = {
        'Content-Type': mediaType(file),
        'Cache-Control': cacheControl(urlPath),
        ETag: tag,
        Vary: 'Accept-Encoding',
      };
      if (request.headers['if-none-match'] === tag) {
        response.writeHead(304, headers);
        response.end();
        return;
      }
      const encoding = chooseEncoding(request.headers['accept-encoding'], file);
      if (encoding !== null) {
        let body;
        try {
          body = compress(file, info, encoding);
        } catch {
          send(response, 500, 'Read failed');
          return;
        }
        response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
      response.writeHead(200, { ...headers, 'Content-Length': info.size });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      fs.createReadStream(file).pipe(response);
    });
  });
}

/** Listens on `port`, or the next free ones when taken; resolves to the port in use. */
export function listen(server, port, host = '127.0.0.1', attempts = 50) {
  return new Promise((resolve, reject) => {
    const tryPort = (candidate, left) => {
      const onError = (error) => {
        server.off('listening', onListening);
        if (error.code === 'EADDRINUSE' && left > 1) tryPort(candidate === 0 ? 0 : candidate + 1, left - 1);
        else reject(error);
      };
      const onListening = () => {
        server.off('error', onError);
        const address = server.address();
        resolve(typeof address === 'object' && address !== null ? address.port : candidate);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(candidate, host);
    };
    tryPort(port, attempts);
  });
}
