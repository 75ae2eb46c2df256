// A tiny static file server for the built app (npm start, browser tests). No cross-origin isolation
// headers: the SQLite pool needs none, and the Android WebView could not be given them.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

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
      response.writeHead(200, {
        'Content-Type': mediaType(file),
        'Content-Length': info.size,
        'Cache-Control': 'no-cache',
      });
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
