/*
 * Tests the API client alone, against a loopback stub that gives scripted replies and records what
 * it received. Two kinds of failure are kept apart: an ApiException for failure statuses and lost
 * connections, and another error for a success status whose body can't be used. The session tests
 * use signedInApi, whose handler logs the token and clears it, so they can count how often a
 * session ended and under which token.
 */
import { Api, ApiException } from '@/core/api';
import { fail, HttpStub, ok } from '@test/http_stub';

/**
 * The fallback text, expected for connection failures and time-outs and for any error reply
 * without a usable message.
 */
const NETWORK = '网络开小差了，请检查连接后重试';

let stub: HttpStub;
beforeEach(async () => {
  stub = await HttpStub.start();
});
// Closes whichever stub is current, so a test that closes its own must put a new one in place.
afterEach(() => stub.close());

function signedInApi(token = 't1') {
  const api = new Api({ baseUrl: stub.apiUrl });
  api.token = token;
  const ends: string[] = [];
  // Logs the token before clearing it, so ends names the session that ended. The clearing matters
  // too: a later rejection of the same token then finds it no longer current.
  api.onSessionEnd = async () => {
    ends.push(api.token ?? 'none');
    api.token = null;
  };
  return { api, ends };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside, this error would be caught and returned as if it were
  // the failure under test.
  throw new Error('expected a failure');
}

describe('requests', () => {
  test('sends the bearer token, the JSON body and the encoded query, and returns data', async () => {
    stub.on('POST', '/search', ok({ songs: [1] }));
    const { api } = signedInApi('abc');
    const data = await api.request('/search', {
      method: 'POST',
      data: { a: 'x' },
      query: { q: '周 杰&伦', page: 2 },
    });
    expect(data).toEqual({ songs: [1] });
    const [request] = stub.requests;
    expect(request.headers.authorization).toBe('Bearer abc');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.body).toEqual({ a: 'x' });
    // An unencoded "&" would cut the value off after "周 杰", so getting it back whole shows that
    // the query was encoded.
    expect(request.query.get('q')).toBe('周 杰&伦');
    expect(request.query.get('page')).toBe('2');
  });

  test('signed out: no Authorization header', async () => {
    stub.on('GET', '/config', ok({}));
    await new Api({ baseUrl: stub.apiUrl }).request('/config');
    expect(stub.requests[0].headers.authorization).toBeUndefined();
  });

  test('a success reply without data gives undefined; a body that is not an object is no ApiException', async () => {
    const api = new Api({ baseUrl: stub.apiUrl });
    stub.next('GET', '/x', { status: 200, body: { other: 1 } });
    await expect(api.request('/x')).resolves.toBeUndefined();
    stub.next('GET', '/x', { status: 204, raw: '' });
    // The status says success, but an empty body isn't a JSON object, so the request still fails.
    // In the case above, an object without data is accepted and gives undefined.
    const failure = await failureOf(api.request('/x'));
    expect(failure).not.toBeInstanceOf(ApiException);
    stub.next('GET', '/x', { status: 200, body: [1, 2] });
    expect(await failureOf(api.request('/x'))).not.toBeInstanceOf(ApiException);
  });

  test('a success status with an HTML page (a Wi-Fi login, a proxy) reads in Chinese, detail kept', async () => {
    stub.on('POST', '/auth/login', { status: 200, raw: '<!doctype html><title>Wi-Fi</title>' });
    const failure = await failureOf(
      new Api({ baseUrl: stub.apiUrl }).request('/auth/login', { method: 'POST' }),
    );
    expect(failure).not.toBeInstanceOf(ApiException);
    // The two texts serve different readers: String() gives the sentence for the user, message
    // keeps the method and path for diagnosis.
    expect(String(failure)).toBe('服务返回的数据无法识别，请稍后重试');
    expect((failure as Error).message).toBe('POST /auth/login: reply is not a JSON object');
  });
});

describe('failure messages', () => {
  // The service's text is used only when error.message is a string: the number 12 falls back to
  // the network text, as do a missing message and a body of the wrong shape.
  test.each([
    ['service message', fail(422, 'invalid', '邮箱已被注册'), '邮箱已被注册'],
    ['message is a number', fail(400, 'bad', 12), NETWORK],
    ['message missing', { status: 500, body: { error: { code: 'x' } } }, NETWORK],
    ['error is a text', { status: 500, body: { error: 'boom' } }, NETWORK],
    ['body not JSON', { status: 502, raw: '<html>bad gateway</html>' }, NETWORK],
    ['empty body', { status: 503, raw: '' }, NETWORK],
    ['array body', { status: 500, body: [{ error: { message: 'm' } }] }, NETWORK],
  ])('%s', async (_case, reply, message) => {
    stub.on('GET', '/x', reply);
    const failure = await failureOf(new Api({ baseUrl: stub.apiUrl }).request('/x'));
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe(message);
  });

  test('no connection', async () => {
    // The address is read while the stub runs; once it's closed nothing listens there and the
    // connection fails. The new stub at the end gives afterEach something to close.
    const url = stub.apiUrl;
    await stub.close();
    const failure = await failureOf(new Api({ baseUrl: url }).request('/x'));
    expect(failure).toEqual(new ApiException(NETWORK));
    stub = await HttpStub.start();
  });

  test('connect time-out: no headers in time', async () => {
    // The headers come after 400 ms against a limit of 80, while the receive limit of 5000 is far
    // off, so only the connect time-out can end this request. The next test swaps the two limits.
    stub.on('GET', '/x', { ...ok(1), delayMs: 400 });
    const api = new Api({ baseUrl: stub.apiUrl, connectTimeoutMs: 80, receiveTimeoutMs: 5000 });
    expect(await failureOf(api.request('/x'))).toEqual(new ApiException(NETWORK));
  });

  test('receive time-out: headers, then a body that never ends', async () => {
    stub.on('GET', '/x', { ...ok(1), stallBody: true });
    const api = new Api({ baseUrl: stub.apiUrl, connectTimeoutMs: 5000, receiveTimeoutMs: 80 });
    expect(await failureOf(api.request('/x'))).toEqual(new ApiException(NETWORK));
  });

  test('a slow start within the connect time-out is no failure of the receive time-out', async () => {
    // The receive limit still leaves a busy machine ample time to read the body after the headers.
    stub.on('GET', '/x', { ...ok(1), delayMs: 1500 });
    // The headers take 1500 ms, longer than the 1000 ms receive limit. The request succeeds only
    // if that limit starts counting once the headers are in.
    const api = new Api({ baseUrl: stub.apiUrl, connectTimeoutMs: 60_000, receiveTimeoutMs: 1000 });
    await expect(api.request('/x')).resolves.toBe(1);
  });
});

describe('session rejection', () => {
  // The last column is how often the session must end. The code account_disabled ends it under 403
  // and 409 alike, a 401 ends it except under /auth/, and another 403 doesn't.
  test.each([
    ['401', fail(401, 'unauthorized', '登录已过期'), '/playlists', 1],
    ['account_disabled with 403', fail(403, 'account_disabled', '账号已停用'), '/playlists', 1],
    ['account_disabled with 409', fail(409, 'account_disabled', '账号已停用'), '/songs/1/play', 1],
    ['other 403', fail(403, 'forbidden', '无权限'), '/playlists', 0],
    ['401 under /auth/', fail(401, 'unauthorized', '密码错误'), '/auth/logout', 0],
    ['401 on /auth/login', fail(401, 'unauthorized', '密码错误'), '/auth/login', 0],
  ])('%s', async (_case, reply, path, ends) => {
    stub.on('POST', path, reply);
    const { api, ends: ended } = signedInApi();
    const failure = await failureOf(api.request(path, { method: 'POST' }));
    expect(failure).toBeInstanceOf(ApiException);
    expect(ended).toHaveLength(ends);
  });

  test('the session has ended before the caller sees the failure', async () => {
    stub.on('GET', '/playlists', fail(401, 'unauthorized', '登录已过期'));
    const { api } = signedInApi();
    await expect(api.request('/playlists')).rejects.toThrow('登录已过期');
    // Read straight after the rejection with no further wait, so the client must have awaited the
    // handler before throwing.
    expect(api.token).toBeNull();
  });

  test('two requests rejected together end the session once', async () => {
    const first = stub.hold('GET', '/a');
    const second = stub.hold('GET', '/b');
    const { api, ends } = signedInApi();
    // failureOf takes hold of both promises at once, so neither rejection goes unhandled while the
    // other is pending. Waiting for both arrivals ensures that each request left under t1 before
    // the first 401 cleared it.
    const requests = [api.request('/a'), api.request('/b')].map(failureOf);
    await Promise.all([first.arrived, second.arrived]);
    first.release(fail(401, 'unauthorized', 'x'));
    second.release(fail(401, 'unauthorized', 'x'));
    await Promise.all(requests);
    expect(ends).toEqual(['t1']);
  });

  test('a rejection of a request sent under an older token leaves the new session alone', async () => {
    const held = stub.hold('GET', '/playlists');
    const { api, ends } = signedInApi('old');
    const request = failureOf(api.request('/playlists'));
    await held.arrived;
    // The token changes while the request is still held, so the 401 that follows concerns "old"
    // and must not touch "new".
    api.token = 'new';
    held.release(fail(401, 'unauthorized', 'x'));
    await request;
    expect(ends).toEqual([]);
    expect(api.token).toBe('new');
  });

  test('signed out: a 401 ends nothing', async () => {
    stub.on('GET', '/playlists', fail(401, 'unauthorized', 'x'));
    const { api, ends } = signedInApi();
    api.token = null;
    await failureOf(api.request('/playlists'));
    // Had the handler run, it would have logged "none" here.
    expect(ends).toEqual([]);
  });

  test('a failure while ending the session passes up instead of the ApiException', async () => {
    stub.on('GET', '/playlists', fail(401, 'unauthorized', 'x'));
    const { api } = signedInApi();
    api.onSessionEnd = async () => {
      throw new Error('store broken');
    };
    expect(await failureOf(api.request('/playlists'))).toEqual(new Error('store broken'));
  });
});
