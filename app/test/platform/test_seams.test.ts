/*
 * Tests two helpers that other tests rely on: a scripted HTTP service and a fake documents
 * directory that downloads from it. The download tests get a fresh stub and directory each time.
 * Closing the stub rejects after an unscripted request, so the `afterEach` below also catches
 * stray requests there.
 */
import { Api, ApiException } from '@/core/api';
import { HttpStub, ok } from '@test/http_stub';
import { FakeClock } from '@test/fakes/clock';
import { FakeDocumentsDirectory } from '@test/fakes/files';

// The seams the other tests stand on: the scripted service and the fake documents directory.

describe('HttpStub', () => {
  test('an unscripted request gets no service answer and fails the test when the stub closes', async () => {
    const stub = await HttpStub.start();
    stub.on('GET', '/config', ok({}));
    const api = new Api({ baseUrl: stub.apiUrl });
    await api.request('/config');
    // Turns the rejection into a value, so that the error itself can be compared.
    const failure = await api.request('/playlists').catch((error: unknown) => error);
    // Not an answer of the service: the app sees a lost connection.
    expect(failure).toEqual(new ApiException('网络开小差了，请检查连接后重试'));
    await expect(stub.close()).rejects.toThrow('GET /playlists');
    // The unscripted request is reported once; closing again is harmless.
    await expect(stub.close()).resolves.toBeUndefined();
  });
});

describe('FakeDocumentsDirectory.download', () => {
  let stub: HttpStub;
  let directory: FakeDocumentsDirectory;
  const clock = new FakeClock();
  beforeEach(async () => {
    stub = await HttpStub.start();
    directory = new FakeDocumentsDirectory();
  });
  afterEach(async () => {
    directory.dispose();
    await stub.close();
  });
  // Replaces the trailing `/api` of the stub's address, so these paths sit at the root of the
  // server.
  const address = (path: string) => stub.apiUrl.replace(/\/api$/, path);

  test('follows redirects up to the limit the transfer core enforces', async () => {
    stub.on('GET', '/a', { status: 302, headers: { Location: '/b' } });
    stub.on('GET', '/b', { status: 302, headers: { Location: '/song' } });
    stub.on('GET', '/song', { bytes: new Uint8Array([1, 2, 3]) });
    // From `/a` to `/song` there are two redirects, `/a` to `/b` and `/b` to `/song`. A limit of 2
    // lets them through; a limit of 1 fails at the second.
    await directory.download(address('/a'), 'music/deep/1.part', { clock, maxRedirects: 2 });
    expect(await directory.readHead('music/deep/1.part', 8)).toEqual(new Uint8Array([1, 2, 3]));
    await expect(
      directory.download(address('/a'), 'music/2.part', { clock, maxRedirects: 1 }),
    ).rejects.toThrow('More than 1 redirects');
    expect(await directory.exists('music/2.part')).toBe(false);
  });

  test('a cancelled transfer rejects with the reason and removes what it wrote', async () => {
    stub.on('GET', '/stall', { bytes: new Uint8Array(64), stallBody: true });
    const controller = new AbortController();
    const transfer = directory.download(address('/stall'), 'music/3.part', {
      clock,
      signal: controller.signal,
      // Aborting from the progress callback means the transfer is under way when it is cancelled.
      onProgress: () => controller.abort('音频文件超过 150MB'),
    });
    // The rejection is the abort reason itself, a plain string, not an error wrapped around it.
    await expect(transfer).rejects.toBe('音频文件超过 150MB');
    expect(await directory.exists('music/3.part')).toBe(false);
  });

  test('refuses a path outside the folder before any request', async () => {
    await expect(directory.download(address('/song'), '../escape.part', { clock })).rejects.toThrow(
      'outside the documents directory',
    );
    expect(stub.requests).toEqual([]);
  });
});
