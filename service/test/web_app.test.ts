/*
 * Checks how the web app's files are delivered: which stored encoding is chosen, how long each
 * kind of file may be cached, and how a page is revalidated. A temporary web root is filled with a
 * bundle, its compressed siblings and a few other files before the service starts. Requests go
 * through a bare HTTP helper, so headers and body bytes are seen exactly as sent.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fakeCatalogue } from './fake_catalogue.js';
import { startTestService, type TestService } from './helpers.js';

/** A GET with exactly the given headers (fetch would add and undo its own compression). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // Resolves only when the response has ended, with the chunks joined as raw bytes. HTTP error
  // statuses resolve like any other; only a failed request rejects.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

describe('web app files', () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'tideharp-web-'));
  // The text is 4000 characters of three UTF-8 bytes each, about 12 kB with the call around it,
  // and repetitive enough to shrink greatly when compressed.
  const bundle = `console.log(${JSON.stringify('应用'.repeat(2000))});`;
  const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  let service: TestService;
  before(async () => {
    mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(webRoot, 'assets'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(webRoot, bundlePath), bundle);
    // The compressed copies sit beside the original under the same name plus .br or .gz.
    writeFileSync(join(webRoot, `${bundlePath}.br`), brotliCompressSync(bundle));
    writeFileSync(join(webRoot, `${bundlePath}.gz`), gzipSync(bundle));
    writeFileSync(join(webRoot, 'assets', 'logo.0123456789abcdef0123456789abcdef@2x.png'), 'png');
    writeFileSync(join(webRoot, 'service-worker.js'), 'self.addEventListener("fetch", () => {});');
    service = await startTestService({ webRoot }, { catalogue: fakeCatalogue() });
  });
  after(async () => {
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const encodings = [
    { accept: 'br, gzip', encoding: 'br', decode: (body: Buffer) => body },
    { accept: 'gzip', encoding: 'gzip', decode: (body: Buffer) => body },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ];
  for (const { accept, encoding } of encodings) {
    test(`a hashed bundle asked for with "${accept}" comes ${encoding ?? 'uncompressed'}`, async () => {
      const reply = await rawGet(service.url + bundlePath, { 'accept-encoding': accept });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.match(String(reply.headers['content-type']), /javascript/);
      // Vary is required on the uncompressed reply as well, or a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      const expected =
        encoding === 'br'
          ? brotliCompressSync(bundle)
          : encoding === 'gzip'
            ? gzipSync(bundle)
            : Buffer.from(bundle);
      // Byte equality works because the helper does not decompress and the same input with the
      // same settings compresses to the same bytes.
      assert.deepEqual(reply.body, expected);
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
    });
  }

  // A hashed name changes with its content, so such a file may be kept for a year (31536000
  // seconds). Pages and the service worker keep their address across releases and must be checked
  // again each time, including /playlists/3, which has no file of its own.
  const caching = [
    {
      path: '/assets/logo.0123456789abcdef0123456789abcdef@2x.png',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/playlists/3', cache: 'no-cache' },
    { path: '/service-worker.js', cache: 'no-cache' },
  ];
  for (const { path, cache } of caching) {
    test(`${path} is served with Cache-Control: ${cache}`, async () => {
      const reply = await rawGet(service.url + path, { 'accept-encoding': 'br, gzip' });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['cache-control'], cache);
    });
  }

  test('the page is revalidated with a 304 and no body', async () => {
    const first = await rawGet(`${service.url}/`, {});
    const etag = String(first.headers.etag);
    assert.ok(first.headers.etag, 'the page carries an ETag');
    // Sending the ETag back tells the service which copy the client holds; since the page has not
    // changed, the status alone is enough.
    const again = await rawGet(`${service.url}/`, { 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });
});
