// The static server behind npm start and the browser tests: media types and path confinement.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createStaticServer, listen } from '../scripts/static-server.mjs';

describe('static server', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-static-'));
  const outside = `${root}-secret.txt`;
  const server = createStaticServer({
    root: path.join(root, 'app'),
    mounts: { '/harness/': path.join(root, 'harness') },
  });
  let base = '';

  before(async () => {
    fs.mkdirSync(path.join(root, 'app', 'assets'), { recursive: true });
    fs.mkdirSync(path.join(root, 'harness'));
    fs.writeFileSync(path.join(root, 'app', 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(root, 'app', 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(root, 'app', 'assets', 'worker.mjs'), 'export {};');
    fs.writeFileSync(path.join(root, 'harness', 'index.html'), '<p>harness</p>');
    fs.writeFileSync(outside, 'secret');
    base = `http://127.0.0.1:${await listen(server, 0)}`;
  });
  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(outside, { force: true });
  });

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
      assert.doesNotMatch(text, /secret/);
    });
  }
});
