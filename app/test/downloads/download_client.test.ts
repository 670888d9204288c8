/*
 * Exercises DownloadClient.fetchToFile against the HTTP stub and the platform's files: a full
 * transfer, a connect time-out and an error status. On success the bytes are in the file and the
 * result gives status, size and content type; on failure the promise rejects with a specific error
 * class and no partial file remains. Time-outs run on the platform clock, which the test moves by
 * hand.
 */
import { DownloadClient } from '@/downloads/download_client';
import { DownloadStatusError, DownloadTimeoutError } from '@/platform/http_download';
import { createTestApp, until, type TestApp } from '@test/app_harness';

let app: TestApp;
afterEach(() => app.close());

const AUDIO = new Uint8Array([0x49, 0x44, 0x33, 0x04, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6]);

describe('DownloadClient', () => {
  test('streams the bytes into the file with the given headers and no bearer token', async () => {
    app = await createTestApp();
    const { state, stub, platform } = app;
    // A session token has to be set here, or the missing authorization header checked at the end
    // would prove nothing.
    state.api.token = 'session-token';
    stub.on('GET', '/media/9', {
      bytes: AUDIO,
      headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(AUDIO.length) },
    });
    const progress: [number, number | null][] = [];
    const directory = platform.files.directory;
    const result = await state.downloadClient.fetchToFile(
      directory,
      stub.apiUrl.replace(/\/api$/, '/media/9'),
      'music/9.part',
      { headers: { 'X-Media-Key': 'k1' }, onProgress: (...report) => progress.push(report) },
    );
    expect(result).toEqual({ status: 200, bytes: AUDIO.length, contentType: 'audio/mpeg' });
    // The 64-byte limit is above the 16 bytes sent, so surplus bytes in the file would show up
    // too.
    expect(await directory.readHead('music/9.part', 64)).toEqual(AUDIO);
    expect(progress.at(-1)).toEqual([AUDIO.length, AUDIO.length]);
    const [request] = stub.requestsTo('GET', '/media/9');
    expect(request!.headers['x-media-key']).toBe('k1');
    expect(request!.headers.authorization).toBeUndefined();
  });

  test('its connect time-out, on the platform clock, holds when the transfer gives none', async () => {
    app = await createTestApp();
    const { stub, platform } = app;
    const answer = stub.hold('GET', '/media/slow');
    const client = new DownloadClient(platform.clock, 600_000);
    const directory = platform.files.directory;
    const url = stub.apiUrl.replace(/\/api$/, '/media/slow');
    let failure: unknown = null;
    // The catch is attached at once, so the rejection is kept in failure for the checks below and
    // never counts as unhandled.
    void client.fetchToFile(directory, url, 'music/1.part').catch((error) => (failure = error));
    // The clock may move only once the request has reached the stub, so that the time-out hits a
    // transfer under way.
    await answer.arrived;
    // One millisecond short of the 600,000 given to the client nothing may fail; the next
    // millisecond must end it.
    await platform.clock.advance(599_999);
    expect(failure).toBeNull();
    await platform.clock.advance(1);
    await until(() => failure !== null, 'the time-out');
    expect(failure).toBeInstanceOf(DownloadTimeoutError);
    expect(await directory.exists('music/1.part')).toBe(false);
  });

  test('a failed status leaves no file behind', async () => {
    app = await createTestApp();
    app.stub.on('GET', '/media/gone', { status: 404, raw: 'not here' });
    const directory = app.platform.files.directory;
    const url = app.stub.apiUrl.replace(/\/api$/, '/media/gone');
    await expect(
      app.state.downloadClient.fetchToFile(directory, url, 'music/2.part'),
    ).rejects.toBeInstanceOf(DownloadStatusError);
    expect(await directory.exists('music/2.part')).toBe(false);
  });
});
