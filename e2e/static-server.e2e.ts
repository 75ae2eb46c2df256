// The static server behind npm start and the browser tests: media types, path confinement,
// compression and cache headers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { createStaticServer, listen } from '../scripts/static-server.mjs';

// The directory and server object are created while the suite is being defined because the case
// table needs the name of `outside`. The files are written and the port opened later, in `before`.
describe('static server', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-static-'));
  // A sibling of `root`, two levels above the served `app` directory, which is exactly where the
  // two `..` steps in the cases lead.
  const outside = `${root}-secret.txt`;
  const server = createStaticServer({
    root: path.join(root, 'app'),
    mounts: { '/harness/': path.join(root, 'harness') },
  });
  // Empty until `before` has run, so tests read it inside their bodies and never while the cases
  // are being registered.
  let base = '';

  before(async () => {
    fs.mkdirSync(path.join(root, 'app', 'assets'), { recursive: true });
    fs.mkdirSync(path.join(root, 'harness'));
    fs.writeFileSync(path.join(root, 'app', 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(root, 'app', 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(root, 'app', 'assets', 'worker.mjs'), 'export {};');
    fs.writeFileSync(path.join(root, 'harness', 'index.html'), '<p>harness</p>');
    fs.writeFileSync(outside, 'secret');
    // Port 0 lets the system pick a free port; `listen` resolves to the number chosen.
    base = `http://127.0.0.1:${await listen(server, 0)}`;
  });
  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(root, { recursive: true, force: true });
    // This file lies beside `root`, so the recursive removal above does not reach it.
    fs.rmSync(outside, { force: true });
  });

  // Columns are URL, status, content type and body; null skips that check. In the `..%2f` case the
  // slash stays encoded, so `fetch` does not collapse the dots and the server sees them. The last
  // URL ends in a cut-off escape that cannot be decoded, hence 400 rather than 404.
  const cases: [string, number, string | null, string | null][] = [
    ['/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', null],
    ['/assets/worker.mjs', 200, 'text/javascript; charset=utf-8', 'export {};'],
    ['/harness/', 200, 'text/html; charset=utf-8', '<p>harness</p>'],
    ['/missing.js', 404, null, null],
    ['/%2e%2e/%2e%2e/' + path.basename(outside), 404, null, null],
    ['/..%2f..%2f' + path.basename(outside), 404, null, null],
    ['/%E0%A4%A', 400, null, null],
  ];
  for (const [url, status, type, body] of cases) {
    it(`GET ${url} → ${status}`, async () => {
      const response = await fetch(base + url);
      assert.equal(response.status, status);
      const text = await response.text();
      if (type !== null) assert.equal(response.headers.get('content-type'), type);
      if (body !== null) assert.equal(text, body);
      // Runs for the error answers too. The file name also contains the word, so an error body
      // echoing the requested path would fail here as well.
      assert.doesNotMatch(text, /secret/);
    });
  }
});

describe('static server: compression and caching', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-static-'));
  const server = createStaticServer({ root });
  // 20,024 bytes of repetitive text, so a compressed body falls far below the quarter checked
  // later (5,006 bytes).
  const script = 'export const text = "' + 'planchado '.repeat(2000) + '";\n';
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
  let base = '';

  before(async () => {
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<p>' + 'app '.repeat(500) + '</p>');
    fs.writeFileSync(path.join(root, 'assets', 'index-Ab3_x9Z-.js'), script);
    fs.writeFileSync(path.join(root, 'assets', 'photo-Ab3_x9Z-.png'), png);
    fs.writeFileSync(path.join(root, 'sw.js'), script);
    base = `http://127.0.0.1:${await listen(server, 0)}`;
  });
  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A raw GET (fetch would decode the body and hide the encoding). */
  function get(url: string, headers: Record<string, string>) {
    return new Promise<{
      status: number;
      headers: Record<string, string | string[] | undefined>;
      body: Buffer;
    }>((resolve, reject) => {
      const request = http.get(base + url, { headers }, (response) => {
        // Chunks are kept as raw buffers and joined at the end, so the caller sees the bytes
        // exactly as sent, still compressed.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      request.on('error', reject);
    });
  }

  // Keyed by the third column of the cases; `none` passes the body through, so one comparison
  // serves all rows.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => zlib.brotliDecompressSync(body),
    gzip: (body) => zlib.gunzipSync(body),
    none: (body) => body,
  };
  // 31,536,000 seconds is 365 days. The cases expect it for the files under `assets`, while `/`
  // and `/sw.js` must be revalidated on each use.
  const LONG = 'public, max-age=31536000, immutable';
  // In the third row `q=0` marks brotli as unacceptable, so the server must fall back to gzip
  // although `br` appears in the header.
  const cases: [string, string, string, string][] = [
    // url, Accept-Encoding, encoding answered, Cache-Control
    ['/assets/index-Ab3_x9Z-.js', 'gzip, deflate, br', 'br', LONG],
    ['/assets/index-Ab3_x9Z-.js', 'gzip, deflate', 'gzip', LONG],
    ['/assets/index-Ab3_x9Z-.js', 'br;q=0, gzip', 'gzip', LONG],
    ['/assets/index-Ab3_x9Z-.js', '', 'none', LONG],
    ['/assets/photo-Ab3_x9Z-.png', 'gzip, br', 'none', LONG],
    ['/', 'gzip, br', 'br', 'no-cache'],
    ['/sw.js', 'gzip', 'gzip', 'no-cache'],
  ];
  for (const [url, accept, encoding, cache] of cases) {
    it(`GET ${url} with "${accept}" → ${encoding}, ${cache}`, async () => {
      const response = await get(url, { 'Accept-Encoding': accept });
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.equal(response.headers['cache-control'], cache);
      // Expected even on uncompressed answers, so that a shared cache keeps the variants of one
      // URL apart.
      assert.equal(response.headers.vary, 'Accept-Encoding');
      // The length must count the encoded bytes sent, not the size of the file on disk.
      assert.equal(Number(response.headers['content-length']), response.body.length);
      const original = fs.readFileSync(path.join(root, url === '/' ? 'index.html' : url.slice(1)));
      assert.deepEqual(decoders[encoding]!(response.body), original);
      // For `/` the page is 2,007 bytes, so its brotli body must stay under 501.75.
      if (encoding !== 'none') assert.ok(response.body.length < original.length / 4);
    });
  }

  it('answers 304 to a revalidation of an unchanged file, and the new bytes once it changes', async () => {
    const first = await get('/sw.js', { 'Accept-Encoding': 'gzip' });
    const tag = String(first.headers.etag);
    const again = await get('/sw.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The cases above need the long script in `sw.js` for their size check, so this overwrite has
    // to come after them.
    fs.writeFileSync(path.join(root, 'sw.js'), 'self.version = 2;');
    const changed = await get('/sw.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    assert.equal(changed.status, 200);
    // `gunzipSync` throws on plain text, so this also requires the short 17-byte file to arrive
    // compressed.
    assert.equal(zlib.gunzipSync(changed.body).toString(), 'self.version = 2;');
  });
});
