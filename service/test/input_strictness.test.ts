// Input that reaches the service in a shape it must not guess at: numbers outside what a page can
// be, values of the wrong JSON type, invisible characters in e-mails, malformed HTTP.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  startCatalogueService,
  type CatalogueService,
} from './fixtures/catalogue/catalogue_service.js';
import { request } from './helpers.js';

/**
 * Shared by the suites below and set in the hook, so it may be read only inside test bodies, not
 * while the cases are being registered.
 */
let service: CatalogueService;
before(async () => {
  service = await startCatalogueService();
});
after(() => service.close());

describe('page numbers', () => {
  // Several of these would pass a plain Number() conversion: '1e3' gives 1000, '0x10' gives 16 and
  // ' 1' gives 1, while '1e400' and the 400 nines overflow to Infinity. '100001' is one past the
  // upper limit.
  const pages = [
    'Infinity',
    '-Infinity',
    'NaN',
    '1e400',
    '9'.repeat(400),
    '1e3',
    '1.5',
    '0',
    '-1',
    '0x10',
    ' 1',
    '',
    '100001',
  ];
  for (const path of ['/artists', '/search?q=demo']) {
    for (const page of pages) {
      test(`${path} with page=${page.length > 20 ? '400 nines' : JSON.stringify(page)} is a 422`, async () => {
        // The search path already has a query, so its page goes after '&'; the artist path starts
        // one with '?'.
        const joiner = path.includes('?') ? '&' : '?';
        const reply = await service.user(`${path}${joiner}page=${encodeURIComponent(page)}`);
        assert.equal(reply.status, 422, JSON.stringify(reply.body));
        assert.deepEqual(reply.body.error, {
          code: 'invalid_page',
          message: '页码须为 1 到 100000 之间的整数',
        });
      });
    }
  }

  test('a page given twice is refused, not read as an array', async () => {
    const reply = await service.user('/artists?page=1&page=2');
    assert.equal(reply.status, 422);
  });

  test('the highest page and a missing page are answered', async () => {
    // The upper bound itself is accepted: 100000 gets 200 here, where 100001 gets 422 above.
    assert.equal((await service.user('/artists?page=100000')).status, 200);
    assert.equal((await service.user('/search?q=demo')).body.data.items.length > 0, true);
  });
});

describe('search query length', () => {
  // The limit counts code points after outer spaces are removed: 200 emoji pass although their
  // length in JavaScript is 400, and 204 characters pass when 4 of them are surrounding spaces.
  const cases = [
    { why: '200 letters', q: 'a'.repeat(200), status: 200 },
    { why: '200 emoji (400 UTF-16 units)', q: '🎵'.repeat(200), status: 200 },
    { why: '200 letters inside spaces', q: `  ${'a'.repeat(200)}  `, status: 200 },
    { why: '201 letters', q: 'a'.repeat(201), status: 422 },
    { why: '201 Chinese characters', q: '潮'.repeat(201), status: 422 },
  ];
  for (const { why, q, status } of cases) {
    test(`${why}: ${status}`, async () => {
      const reply = await service.user(`/search?q=${encodeURIComponent(q)}`);
      assert.equal(reply.status, status, JSON.stringify(reply.body));
      if (status === 422)
        assert.deepEqual(reply.body.error, {
          code: 'query_too_long',
          message: '搜索关键词最多 200 个字',
        });
    });
  }

  test('the limit is a setting, and its message says the set number', async () => {
    // Needs a service of its own because the limit is passed at start; five characters pass and a
    // sixth is refused.
    const small = await startCatalogueService({ maxQueryLength: 5 });
    try {
      assert.equal((await small.user(`/search?q=${encodeURIComponent('潮汐乐团们')}`)).status, 200);
      const reply = await small.user(`/search?q=${encodeURIComponent('潮汐乐团们啊')}`);
      assert.equal(reply.status, 422);
      assert.equal(reply.body.error.message, '搜索关键词最多 5 个字');
    } finally {
      await small.close();
    }
  });
});

describe('JSON values of the wrong type are refused, not converted', () => {
  // Some of these would become acceptable if converted: 12345678 turns into an eight-character
  // password and '5' into the id 5. The 422 therefore shows that the type itself is checked. The
  // fraction is already a JSON number and tests that ids are whole.
  const cases: { why: string; path: string; body: unknown }[] = [
    {
      why: 'a number as e-mail',
      path: '/auth/login',
      body: { email: 12345, password: 'longenough' },
    },
    {
      why: 'an array as e-mail',
      path: '/auth/login',
      body: { email: ['a@example.com'], password: 'longenough' },
    },
    {
      why: 'a number as password',
      path: '/auth/register',
      body: { email: 'n@example.com', password: 12345678, password_confirmation: 12345678 },
    },
    {
      why: 'a boolean as password',
      path: '/auth/login',
      body: { email: 'n@example.com', password: true },
    },
    { why: 'a number as playlist name', path: '/playlists', body: { name: 42 } },
    { why: 'an array as playlist name', path: '/playlists', body: { name: ['歌单'] } },
    { why: 'a text as song id', path: '/playlists/1/songs', body: { song_id: '5' } },
    { why: 'texts as song ids', path: '/playlists/1/batch', body: { song_ids: ['5'] } },
    { why: 'a fraction as song id', path: '/playlists/1/songs', body: { song_id: 1.5 } },
  ];
  for (const { why, path, body } of cases) {
    test(why, async () => {
      const reply = await service.user(path, { body });
      assert.equal(reply.status, 422, JSON.stringify(reply.body));
      // The same code is expected in each case, rather than a field's own error such as
      // invalid_email, because the body is refused for its shape.
      assert.deepEqual(reply.body.error, {
        code: 'invalid_request',
        message: '请求内容不完整或格式不正确',
      });
    });
  }
});

describe('e-mail addresses with invisible characters', () => {
  // Written as escapes to stay visible in the source, with a name for the test titles. The ESC
  // entry is four characters long, the control character followed by '[2J'.
  const characters = [
    { name: 'NUL', char: '\u0000' },
    { name: 'ESC (a terminal escape)', char: '\u001b[2J' },
    { name: 'BEL', char: '\u0007' },
    { name: 'DEL', char: '\u007f' },
    { name: 'a right-to-left override', char: '\u202e' },
    { name: 'a zero-width space', char: '\u200b' },
  ];
  for (const { name, char } of characters) {
    test(`are refused at sign-up: ${name}`, async () => {
      // The character sits just before the @, inside the address, so trimming the ends cannot
      // remove it.
      const reply = await service.api('/auth/register', {
        body: {
          email: `evil${char}@example.com`,
          password: 'longenough',
          password_confirmation: 'longenough',
        },
      });
      assert.equal(reply.status, 422);
      assert.deepEqual(reply.body.error, { code: 'invalid_email', message: '请输入有效的邮箱' });
    });
  }

  test('letters of other scripts stay allowed', async () => {
    const reply = await service.api('/auth/register', {
      body: {
        email: '用户@例子.中国',
        password: 'longenough',
        password_confirmation: 'longenough',
      },
    });
    assert.equal(reply.status, 201);
  });
});

/** Sends raw bytes and reads the whole answer; the server closes the connection after errors. */
function rawExchange(bytes: string): Promise<{ status: number; type: string; body: unknown }> {
  // A plain socket is used because fetch builds valid requests itself and could not send these
  // bytes.
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // Settles only once the connection is closed, so a request the server would answer and keep
    // open needs 'Connection: close'.
    socket.on('close', () => {
      // Decoded after joining, since a chunk may end in the middle of a multi-byte Chinese
      // character.
      const text = Buffer.concat(chunks).toString('utf8');
      // Later blank lines belong to the body, so the pieces are joined again below.
      const [head, ...rest] = text.split('\r\n\r\n');
      // Without a status line this is NaN, which makes the status assertion fail.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '';
      const body = rest.join('\r\n\r\n');
      try {
        resolve({ status, type, body: JSON.parse(body) });
      } catch {
        resolve({ status, type, body });
      }
    });
    socket.write(bytes);
  });
}

describe("the framework's own refusals use the envelope, in Chinese", () => {
  // The percent-escape case ends in '%A/', where a second hex digit is missing; the padded cases
  // send 17,000 characters against a limit of 16,384 bytes.
  const cases = [
    {
      why: 'a bad percent-escape in the path',
      bytes: 'GET /api/songs/%E0%A4%A/play HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 400,
      error: { code: 'bad_url', message: '请求地址无效' },
    },
    {
      why: 'a request line over 16 KB',
      bytes: `GET /api/config?${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: 431,
      error: { code: 'headers_too_large', message: '请求地址或请求头过长' },
    },
    {
      why: 'a header over 16 KB',
      bytes: `GET /api/config HTTP/1.1\r\nHost: x\r\nX-Padding: ${'b'.repeat(17_000)}\r\n\r\n`,
      status: 431,
      error: { code: 'headers_too_large', message: '请求地址或请求头过长' },
    },
    {
      why: 'bytes that are not HTTP',
      bytes: 'HELLO THERE\r\n\r\n',
      status: 400,
      error: { code: 'bad_request', message: '请求无效' },
    },
    {
      why: 'an HTTP/1.1 request without a Host header',
      bytes: 'GET /api/config HTTP/1.1\r\nConnection: close\r\n\r\n',
      status: 400,
      error: { code: 'missing_host', message: '请求缺少 Host 头' },
    },
    {
      why: 'a path segment over the length limit',
      bytes: `GET /api/songs/${'1'.repeat(200)}/play HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      status: 414,
      error: { code: 'url_too_long', message: '请求地址过长' },
    },
  ];
  for (const { why, bytes, status, error } of cases) {
    test(why, async () => {
      const reply = await rawExchange(bytes);
      assert.equal(reply.status, status);
      // Matched as a prefix so that a charset may follow.
      assert.match(reply.type, /^application\/json/);
      assert.deepEqual(reply.body, { error });
    });
  }

  test('HTTP/1.0 needs no Host header', async () => {
    // HTTP/1.0 closes after the reply unless asked otherwise, so the exchange ends without a
    // Connection header.
    const reply = await rawExchange('GET /api/config HTTP/1.0\r\n\r\n');
    assert.equal(reply.status, 200);
  });

  test('a percent-escape outside the API is refused the same way', async () => {
    // The full URL keeps the path outside /api, and fetch leaves '%zz' as it is, so the malformed
    // escape reaches the server.
    const reply = await request(`${service.url}/%zz`);
    assert.equal(reply.status, 400);
    assert.deepEqual(reply.body, { error: { code: 'bad_url', message: '请求地址无效' } });
  });
});
