/*
 * Drives a running service over HTTP and checks what a client or log reader sees: the JSON error
 * envelope, the hiding of internal failures, the split between web app pages and API paths, and
 * the contents of the log. Most suites talk to a service backed by a fake or failing catalogue,
 * and the log suites capture its output through a stream handed in at the start. The last cases
 * call readableLine directly, without a service.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { readableLine } from '../src/http/readable_log.js';
import type { CatalogueFactory } from '../src/server.js';
import { fakeCatalogue } from './fake_catalogue.js';
import { request, signUp, startTestService, type TestService } from './helpers.js';
import { smallRealCatalogue } from './real_catalogue.js';

describe('error envelope', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await startTestService({}, { catalogue: fakeCatalogue() });
    // One session serves the whole suite. The table cases need it, because an unknown path without
    // a session answers 401 and never shows its 404.
    ({ token } = await signUp(service));
  });
  after(() => service.close());

  const cases = [
    {
      why: 'malformed JSON',
      path: '/playlists',
      init: { rawBody: '{"name": ' },
      status: 400,
      code: 'invalid_json',
      message: '请求内容不是有效的 JSON',
    },
    {
      why: 'a body that is not JSON',
      path: '/playlists',
      init: { rawBody: 'name=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      status: 415,
      code: 'unsupported_media_type',
      message: '请求格式不受支持，请以 JSON 发送',
    },
    {
      why: 'a body over the size limit',
      path: '/playlists',
      init: { rawBody: JSON.stringify({ name: 'x'.repeat(1_100_000) }) },
      status: 413,
      code: 'payload_too_large',
      message: '请求内容过大',
    },
    {
      why: 'a JSON array instead of an object',
      path: '/playlists',
      init: { body: ['x'] },
      status: 422,
      code: 'invalid_request',
      message: '请求内容不完整或格式不正确',
    },
    {
      why: 'an unknown API path',
      path: '/nothing/here',
      init: {},
      status: 404,
      code: 'not_found',
      message: '接口不存在',
    },
    {
      why: 'an unknown method on a known path',
      path: '/playlists',
      init: { method: 'PUT', body: {} },
      status: 404,
      code: 'not_found',
      message: '接口不存在',
    },
  ];
  for (const { why, path, init, status, code, message } of cases) {
    test(`${why}: ${status} with the JSON envelope`, async () => {
      // The case is spread last, so its method, headers or body join the shared token and would
      // win over it if both named the same field.
      const reply = await service.api(path, { token, ...init });
      assert.equal(reply.status, status);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
      // The whole body is compared, so an extra field such as a stack trace or parser detail would
      // fail the case.
      assert.deepEqual(reply.body, { error: { code, message } });
    });
  }

  // The same path gives 404 with a token in the table above. The session is checked first, so a
  // signed-out caller does not learn which paths exist.
  test('an unknown API path without a session asks for sign-in', async () => {
    const reply = await service.api('/nothing/here');
    assert.deepEqual([reply.status, reply.body.error.code], [401, 'unauthenticated']);
  });

  // An empty string is not valid JSON, so parsing it would end in the 400 of the first table case.
  // This logout uses the suite's shared token, so the cases that need that token come before it.
  test('an empty body with a JSON content type counts as no body', async () => {
    const reply = await service.api('/auth/logout', { method: 'POST', rawBody: '', token });
    assert.deepEqual([reply.status, reply.body], [200, { data: null }]);
  });

  // This suite starts the service without a webRoot, so there is no app shell to fall back on. The
  // message speaks of a page, unlike the one for unknown API paths.
  test('unknown pages outside the API get the envelope when no web app is served', async () => {
    const reply = await request(`${service.url}/some/page`);
    assert.deepEqual(
      [reply.status, reply.body],
      [404, { error: { code: 'not_found', message: '页面不存在' } }],
    );
  });
});

describe('unexpected failures', () => {
  test('become a 500 with a fixed message and no internals', async () => {
    // Only the song lookup throws, so signing up and creating a playlist still work and the
    // failure happens exactly when a song is added.
    const failing: CatalogueFactory = async () => ({
      songsByIds: () => {
        throw new Error('catalogue database is locked at /secret/path');
      },
      close: async () => {},
    });
    const service = await startTestService({}, { catalogue: failing });
    try {
      const { token } = await signUp(service);
      const created = await service.api('/playlists', { token, body: { name: '坏' } });
      const reply = await service.api(`/playlists/${created.body.data.id}/songs`, {
        token,
        body: { song_id: 1 },
      });
      assert.equal(reply.status, 500);
      // The thrown text names a path; comparing the full body proves that neither the path nor the
      // original message reaches the client.
      assert.deepEqual(reply.body, {
        error: { code: 'server_error', message: '服务器出错了，请稍后重试' },
      });
    } finally {
      await service.close();
    }
  });
});

describe('web app', () => {
  // The folder is made while the suite is being declared, but it is filled in the before hook,
  // ahead of the service that serves it.
  const webRoot = mkdtempSync(join(tmpdir(), 'tideharp-web-'));
  let service: TestService;
  before(async () => {
    mkdirSync(join(webRoot, '_expo', 'static'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(webRoot, '_expo', 'static', 'entry.js'), 'console.log("entry")');
    service = await startTestService({ webRoot }, { catalogue: fakeCatalogue() });
  });
  after(async () => {
    // The service stops before its folder is removed, so no request can be reading from it.
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // No file matches /playlists/12, so it receives index.html and the app can route it in the
  // browser. The script exists on disk and keeps its own content type.
  const pages = [
    { path: '/', type: /^text\/html/, body: /app shell/ },
    { path: '/playlists/12', type: /^text\/html/, body: /app shell/ },
    { path: '/_expo/static/entry.js', type: /javascript/, body: /entry/ },
  ];
  for (const { path, type, body } of pages) {
    test(`GET ${path} serves the web app`, async () => {
      const reply = await request(service.url + path);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', type);
      assert.match(reply.body, body);
    });
  }

  // A missing script must not fall back to the shell, or the browser would receive HTML where it
  // expects JavaScript. API paths ask for a session even when a web app is served.
  const notPages = [
    { path: '/_expo/static/missing.js', status: 404, code: 'not_found' },
    { path: '/api/unknown', status: 401, code: 'unauthenticated' },
    { path: '/api/playlists', status: 401, code: 'unauthenticated' },
  ];
  for (const { path, status, code } of notPages) {
    test(`GET ${path} is a JSON ${status}, not the app shell`, async () => {
      const reply = await request(service.url + path);
      assert.equal(reply.status, status);
      assert.equal(reply.body.error.code, code);
    });
  }

  test('an unknown API path with a session is a JSON 404', async () => {
    const { token } = await signUp(service);
    const reply = await service.api('/unknown', { token });
    assert.deepEqual([reply.status, reply.body.error.code], [404, 'not_found']);
  });
});

describe('logs', () => {
  test('carry no passwords, tokens or media signatures', async () => {
    // The listener is attached before the service starts, so start-up lines are captured too.
    const stream = new PassThrough();
    let output = '';
    stream.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Debug level with request logging on gives a secret the most chances to appear in the output.
    const service = await startTestService(
      { logLevel: 'debug', logRequests: true },
      { catalogue: smallRealCatalogue, logStream: stream },
    );
    // Declared outside the try block because the signature is read from it after the service has
    // closed.
    let signed = '';
    try {
      const account = await signUp(service, 'logged@example.com', 'logged secret password');
      const found = await service.api('/search?q=demo', { token: account.token });
      const songId: number = found.body.data.items[0].id;
      signed = (await service.api(`/songs/${songId}/play`, { token: account.token })).body.data.url;
      await service.api('/auth/login', {
        body: { email: account.email, password: account.password },
      });
      await service.api('/playlists', { token: account.token });
      await service.api('/media/audio/1.mp3?expires=99&signature=SIGNATURE-VALUE');
      // The JSON is cut short on purpose: a parser error may quote its input, which would carry
      // part of the password into the log.
      await service.api('/auth/login', { rawBody: '{"password": "broken' });
      // The same media route reached through a percent-encoded path.
      const encoded = await request(signed.replace('/api/media/', '/api/%6Dedia/'));
      // Success shows that %6D was decoded to m and the media route was reached, so the real
      // signature passed through under a spelling that a plain search for /api/media/ would miss.
      assert.equal(encoded.status, 200);
    } finally {
      await service.close();
    }
    // These two matches prove that requests were logged at all; with an empty log the checks for
    // secrets below would pass without meaning anything.
    assert.match(output, /\/api\/media\/audio\/1\.mp3/, 'media requests are logged by path');
    assert.match(output, /\/api\/auth\/login/);
    const signature = new URL(signed).searchParams.get('sig') ?? 'no signature handed out';
    for (const secret of [
      'logged secret password',
      'SIGNATURE-VALUE',
      signature,
      'Bearer',
      'broken',
    ]) {
      assert.ok(!output.includes(secret), `log holds "${secret}"`);
    }
    // Any unbroken run of 43 letters, digits, underscores or hyphens counts as a token, so a long
    // identifier in a log line would fail this too. A search without matches gives null, hence the
    // empty list.
    const tokens = output.match(/[A-Za-z0-9_-]{43}/g) ?? [];
    assert.deepEqual(tokens, [], 'no session token in the log');
  });
});

describe('quiet logs', () => {
  test('by default a request writes no line; a failure still does', async () => {
    const stream = new PassThrough();
    let output = '';
    stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const failing: CatalogueFactory = async () => ({
      songsByIds: () => {
        throw new Error('the catalogue broke');
      },
      close: async () => {},
    });
    // Request logging is left unset here, so this covers the default at info level.
    const service = await startTestService(
      { logLevel: 'info' },
      { catalogue: failing, logStream: stream },
    );
    try {
      const { token } = await signUp(service);
      await service.api('/config');
      await service.api('/playlists', { token });
      // Checked before the failing call, so it covers start-up, sign-up and two ordinary requests
      // together.
      assert.equal(output, '', 'requests were logged');
      const created = await service.api('/playlists', { token, body: { name: '坏' } });
      await service.api(`/playlists/${created.body.data.id}/songs`, {
        token,
        body: { song_id: 1 },
      });
    } finally {
      await service.close();
    }
    const lines = output.trim().split('\n');
    assert.equal(lines.length, 1, output);
    // Splitting an empty string also gives one line, so the count alone would not prove that the
    // failure was logged; this match does.
    assert.match(lines[0], /the catalogue broke/);
  });

  // Level 30 gets no label, 40 becomes "warning" and 50 "error". Remaining fields go in
  // parentheses, with err reduced to its message; pid, hostname and reqId are dropped, and the
  // parentheses vanish when nothing is left. The clock is matched by digits alone, so the time
  // zone does not matter.
  const lines = [
    {
      json: {
        level: 30,
        time: Date.UTC(2026, 0, 2, 3, 4, 5),
        msg: 'demo catalogue ready',
        songs: 48,
        ms: 812,
      },
      line: /^\d\d:\d\d:\d\d demo catalogue ready \(songs=48, ms=812\)$/,
    },
    {
      json: {
        level: 40,
        time: 0,
        msg: 'song source failed',
        source: '本地曲库',
        err: { type: 'Error', message: 'gone', stack: 'at x' },
      },
      line: /^\d\d:\d\d:\d\d warning: song source failed \(source=本地曲库, err=gone\)$/,
    },
    {
      json: { level: 50, time: 0, pid: 1, hostname: 'h', reqId: 'req-1', msg: 'request failed' },
      line: /^\d\d:\d\d:\d\d error: request failed$/,
    },
  ];
  for (const { json, line } of lines) {
    test(`readable line for "${json.msg}"`, () => {
      assert.match(readableLine(JSON.stringify(json)), line);
    });
  }
});
