// One download job against the scripted service and a real folder: preparation polls in virtual
// time, the transfer through the app's transfer core, the checks, the files and the index.
import { MAX_AUDIO_BYTES } from '@/downloads/download_job';
import { NO_FILE_STORAGE, STORAGE_FULL, StorageRefusedError } from '@/platform/storage_refused';
import { until, type TestApp } from '@test/app_harness';
import { fail, ok, type StubReply } from '@test/http_stub';
import {
  FLAC,
  HTML,
  LYRIC,
  MP3,
  PNG,
  recordStates,
  runClock,
  serveReady,
  signedInApp,
  song,
} from './download_harness';

let app: TestApp;
afterEach(() => app.close());

/**
 * A function and not a constant, because app is assigned anew inside each test.
 */
const files = () => app.platform.files.directory;
/**
 * Call it only after the index has been stored once. Before that there is no text to parse.
 */
const storedIndex = () => JSON.parse(app.platform.preferences.store.getString('downloads')!);

/**
 * The three texts mark where a job failed: this one for a refused content type or an empty body,
 * the next for bytes with no known audio signature, the last for the transfer itself.
 */
const NOT_AUDIO = '下载地址没有返回音频文件';
const UNKNOWN_FORMAT = '无法识别下载的音频格式';
const TRANSFER_FAILED = '下载失败，点击重试';

describe('a ready file', () => {
  test('is fetched with its headers into music/, named by its bytes, with the lyric beside it', async () => {
    app = await signedInApp();
    const { state, stub } = app;
    // The reply claims audio/mpeg while the bytes are FLAC. The .flac ending expected below
    // therefore can only come from the bytes, not from the header.
    serveReady(stub, 7, {
      lyric: LYRIC,
      headers: { 'X-Media-Key': 'k1' },
      audio: { bytes: FLAC, headers: { 'Content-Type': 'audio/mpeg' } },
    });
    // Has to be attached before the download starts, or the first state would be missed. Equal
    // states in a row are recorded once, so the list shows transitions, not notifications.
    const states = recordStates(app, 7);
    await state.download(song(7));

    expect(states).toEqual(['排队中', '准备下载', '下载中', 'on device']);
    expect([...state.localFiles]).toEqual([[7, 'music/7.flac']]);
    expect(storedIndex()).toEqual({ '7': 'music/7.flac' });
    expect(await files().readHead('music/7.flac', 64)).toEqual(FLAC);
    expect(await files().readText('music/7.lrc')).toBe(LYRIC);
    // The transfer writes to a .part file first; once the job is done that name must be gone from
    // the folder.
    expect(await files().list('music')).toEqual(expect.not.arrayContaining(['7.part']));
    const [media] = stub.requestsTo('GET', '/media/7');
    expect(media!.headers['x-media-key']).toBe('k1');
    // The media address lies outside the API, so the session token must not travel there, although
    // the service's own headers do.
    expect(media!.headers.authorization).toBeUndefined();
    // The service call itself carries the session.
    expect(stub.requestsTo('GET', '/songs/7/download')[0]!.headers.authorization).toBe(
      'Bearer tok',
    );
    // A finished job leaves nothing behind in the per-song maps; localFiles alone then tells that
    // the song is on the device.
    for (const map of [
      state.downloadProgress,
      state.downloadStatus,
      state.downloadTokens,
      state.downloadWaiters,
    ])
      expect(map.has(7)).toBe(false);
  });

  test('progress follows the received fraction; without a length it stays 0', async () => {
    app = await signedInApp();
    const { state, stub } = app;
    // 256 KiB, which is the 262144 declared below. The MP3 bytes at the start satisfy the format
    // check and the rest stays zero. The body has to be large enough to arrive in several pieces,
    // since a fraction between 0 and 1 is expected.
    const body = new Uint8Array(256 * 1024);
    body.set(MP3);
    serveReady(stub, 1, {
      audio: { bytes: body, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': '262144' } },
    });
    // The same body without a Content-Length: the total is unknown, so no fraction can be worked
    // out.
    serveReady(stub, 2, {
      audio: { bytes: body, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': null } },
    });
    const seen = new Map<number, number[]>([
      [1, []],
      [2, []],
    ]);
    // Fractions are collected only while the status says the transfer is running, so values from
    // the queued and preparing phases stay out.
    state.addListener(() => {
      for (const [id, fractions] of seen) {
        const fraction = state.downloadProgress.get(id);
        if (state.downloadStatus.get(id) === '下载中' && fraction !== undefined)
          fractions.push(fraction);
      }
    });
    // Neither download is awaited here, so both jobs exist together; runClock then moves virtual
    // time until both promises settle.
    const first = state.download(song(1));
    const second = state.download(song(2));
    await runClock(app, Promise.all([first, second]));
    expect(seen.get(1)!.at(-1)).toBe(1);
    expect(seen.get(1)!.some((fraction) => fraction > 0 && fraction < 1)).toBe(true);
    // Comparing with a set of one zero also proves that at least one value was seen. An empty list
    // would fail.
    expect(new Set(seen.get(2))).toEqual(new Set([0]));
    expect(state.localFiles.has(2)).toBe(true);
  });

  test.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
  ])('a lyric that is %s writes no file and leaves an older one in place', async (_case, lyric) => {
    app = await signedInApp();
    // Stands for a lyric saved earlier. An answer without lyric text must not erase it, and an
    // empty string counts as no text.
    await files().writeText('music/3.lrc', LYRIC);
    serveReady(app.stub, 3, { lyric });
    await app.state.download(song(3));
    expect(app.state.localFiles.get(3)).toBe('music/3.mp3');
    expect(await files().readText('music/3.lrc')).toBe(LYRIC);
  });

  test('an earlier partial file of the song is replaced, not appended to', async () => {
    app = await signedInApp();
    await files().writeText('music/4.part', 'left over from a crash');
    serveReady(app.stub, 4);
    await app.state.download(song(4));
    // The limit of 1000 is far more than the fixture holds, so leftover text before or after the
    // audio would break the comparison.
    expect(await files().readHead('music/4.mp3', 1000)).toEqual(MP3);
  });

  test.each([
    ['four redirects are followed', 4, null],
    ['a fifth is a failed transfer', 5, TRANSFER_FAILED],
  ])('%s', async (_case, hops, error) => {
    app = await signedInApp();
    const { stub, state } = app;
    serveReady(stub, 6);
    // Builds a chain of redirects. With 4 hops it runs /media/6, hop1, hop2, hop3, 6-file; with 5
    // hops hop4 comes in before the file, and the transfer gives up.
    for (let hop = 0; hop < hops; hop++) {
      const from = hop === 0 ? '/media/6' : `/media/hop${hop}`;
      const to = hop === hops - 1 ? '/media/6-file' : `/media/hop${hop + 1}`;
      // A reply given with next is used once, ahead of the standing one from on. The redirect thus
      // hides the audio that serveReady placed at /media/6.
      stub.next('GET', from, { status: 302, headers: { Location: to } });
    }
    stub.on('GET', '/media/6-file', { bytes: MP3, headers: { 'Content-Type': 'audio/mpeg' } });
    await state.download(song(6));
    expect(state.downloadErrors.get(6) ?? null).toBe(error);
    expect(state.localFiles.has(6)).toBe(error === null);
  });
});

describe('the content checks', () => {
  // The content type is judged before the bytes: real MP3 data sent as text/plain is refused. A
  // missing type or octet-stream says nothing about the content, so there the signature decides,
  // and a picture or an HTML page fails with the other text. An empty body counts as not audio
  // even under an audio type.
  test.each<[string, StubReply, string | null]>([
    [
      'audio bytes sent as text/plain',
      { bytes: MP3, headers: { 'Content-Type': 'text/plain' } },
      NOT_AUDIO,
    ],
    [
      'an HTML error page with status 200',
      { bytes: HTML, headers: { 'Content-Type': 'text/html; charset=utf-8' } },
      NOT_AUDIO,
    ],
    [
      'JSON with a character set',
      { raw: '{"error":"x"}', headers: { 'Content-Type': 'application/json; charset=utf-8' } },
      NOT_AUDIO,
    ],
    [
      'an empty body',
      { bytes: new Uint8Array(0), headers: { 'Content-Type': 'audio/mpeg' } },
      NOT_AUDIO,
    ],
    [
      'a picture as octet-stream',
      { bytes: PNG, headers: { 'Content-Type': 'application/octet-stream' } },
      UNKNOWN_FORMAT,
    ],
    [
      'an HTML page without a content type',
      { bytes: HTML, headers: { 'Content-Type': null } },
      UNKNOWN_FORMAT,
    ],
    ['audio without a content type', { bytes: MP3, headers: { 'Content-Type': null } }, null],
    [
      'audio as octet-stream',
      { bytes: MP3, headers: { 'Content-Type': 'application/octet-stream' } },
      null,
    ],
  ])('%s', async (_case, audio, error) => {
    app = await signedInApp();
    // A lyric is offered in every row, so the empty folder expected after a refusal also shows
    // that no lyric is left without its song.
    serveReady(app.stub, 8, { lyric: LYRIC, audio });
    await app.state.download(song(8));
    expect(app.state.downloadErrors.get(8) ?? null).toBe(error);
    const names = await files().list('music');
    if (error === null) {
      expect(names.sort()).toEqual(['8.lrc', '8.mp3']);
    } else {
      expect(names).toEqual([]);
      expect(app.state.localFiles.has(8)).toBe(false);
    }
  });
});

describe('preparation at the service', () => {
  /** The first answer is "queued" with `retryAfter`, the next one ready. */
  async function waitsFor(retryAfter: unknown): Promise<number> {
    app = await signedInApp();
    const { state, stub, platform } = app;
    // The standing answer is ready; the queued one added next is served first and once. The job
    // therefore polls exactly twice.
    serveReady(stub, 9);
    stub.next('GET', '/songs/9/download', ok({ status: 'queued', retry_after: retryAfter }));
    const states = recordStates(app, 9);
    const done = state.download(song(9));
    // The request's own time-out is a sleep too, until its reply is in.
    await until(
      () => state.downloadStatus.get(9) === '服务器排队中' && platform.clock.pending === 1,
      'the poll delay',
    );
    const started = platform.clock.now();
    // runNext jumps to the one sleeper left, the poll delay, so the clock difference is the delay
    // the job chose. Dividing by 1000 turns milliseconds into the seconds of the table.
    await platform.clock.runNext();
    const waited = (platform.clock.now() - started) / 1000;
    await done;
    // The second poll does not bring back the preparing text: the status goes from queued at the
    // service straight to the transfer.
    expect(states).toEqual(['排队中', '准备下载', '服务器排队中', '下载中', 'on device']);
    expect(stub.requestsTo('GET', '/songs/9/download')).toHaveLength(2);
    return waited;
  }

  // A number is cut to whole seconds and kept within 3 to 30, so 7.9 gives 7, -4 gives 3 and 120
  // gives 30. Anything that is not a number gives the default of 5, and that includes the text
  // '12', which is not parsed.
  test.each<[string, unknown, number]>([
    ['no retry_after', undefined, 5],
    ['1 is raised to 3', 1, 3],
    ['120 is lowered to 30', 120, 30],
    ['7.9 is truncated', 7.9, 7],
    ['a negative value', -4, 3],
    ['a text', '12', 5],
  ])('%s: waits the seconds given', async (_case, retryAfter, seconds) => {
    expect(await waitsFor(retryAfter)).toBe(seconds);
  });

  test('queued past 30 minutes fails with the time-out, tested only after a queued answer', async () => {
    app = await signedInApp();
    const { state, stub, platform } = app;
    const start = platform.clock.now();
    // This answer never changes, so nothing but the job's own limit can end the polling. The 30
    // seconds asked for are within the accepted range and are used as they are.
    stub.on('GET', '/songs/9/download', ok({ status: 'queued', retry_after: 30 }));
    await runClock(app, state.download(song(9)));
    expect(state.downloadErrors.get(9)).toBe('服务器排队超时，请联系管理员检查下载队列');
    // Polls at 0, 30, …, 1800 s are within the limit; the one at 1830 s is past it.
    expect(stub.requestsTo('GET', '/songs/9/download')).toHaveLength(62);
    // 61 waits of 30 seconds make 1830 seconds. The first poll happens before any wait, which is
    // why there is one request more than there are waits.
    expect(platform.clock.now() - start).toBe(1830_000);
  });

  test('a file that becomes ready after the deadline, before the next poll, is still fetched', async () => {
    app = await signedInApp();
    const { state, stub, platform } = app;
    // 1815 seconds lies between the last poll within the limit, at 1800, and the next, at 1830.
    // That poll is past the deadline but gets a ready answer, and the limit is tested only on a
    // queued one, so the file is fetched.
    const readyAt = platform.clock.now() + 1815_000;
    serveReady(stub, 9);
    // Replaces the standing reply that serveReady set for this path and keeps its media reply.
    // Being a function, it looks at the clock anew on each request.
    stub.on('GET', '/songs/9/download', () =>
      platform.clock.now() < readyAt
        ? ok({ status: 'queued', retry_after: 30 })
        : ok({ status: 'ready', url: `${stub.apiUrl.replace(/\/api$/, '')}/media/9` }),
    );
    await runClock(app, state.download(song(9)));
    expect(state.downloadErrors.has(9)).toBe(false);
    expect(state.localFiles.get(9)).toBe('music/9.mp3');
  });

  // Two kinds of failure share this table. A refusal shows the service's own text; an answer that
  // says ready but has no address or a header value that is not a string gets a fixed text. One
  // bad header spoils the whole answer: the job does not drop it and carry on.
  test.each<[string, StubReply, string]>([
    [
      'the service refuses',
      fail(503, 'download_failed', '下载准备失败，请稍后重试'),
      '下载准备失败，请稍后重试',
    ],
    [
      'a ready answer without an address',
      ok({ status: 'ready' }),
      '服务返回的下载地址有误，请稍后重试',
    ],
    [
      'headers that are not text',
      ok({ status: 'ready', url: 'http://127.0.0.1:9/x', headers: { a: 1 } }),
      '服务返回的下载地址有误，请稍后重试',
    ],
  ])('%s: its text is recorded, nothing is fetched', async (_case, reply, text) => {
    app = await signedInApp();
    app.stub.on('GET', '/songs/9/download', reply);
    await app.state.download(song(9));
    expect(app.state.downloadErrors.get(9)).toBe(text);
    expect(await files().list('music')).toEqual([]);
  });

  test('an unreachable service records the network message', async () => {
    app = await signedInApp();
    // Not awaited yet, because the stub has to close while the job is under way.
    const done = app.state.download(song(9));
    await app.stub.close();
    await done;
    expect(app.state.downloadErrors.get(9)).toBe('网络开小差了，请检查连接后重试');
  });
});

describe('transfer failures', () => {
  // The status and body of the media address are not passed on to the user, unlike a refusal by
  // the service: both rows end in the same retry text.
  test.each<[string, StubReply]>([
    ['a 404', { status: 404, raw: 'gone' }],
    ['a 500', { status: 500, raw: 'broken' }],
  ])('%s is a failed transfer and leaves no file', async (_case, audio) => {
    app = await signedInApp();
    serveReady(app.stub, 2, { audio });
    await app.state.download(song(2));
    expect(app.state.downloadErrors.get(2)).toBe(TRANSFER_FAILED);
    expect(await files().list('music')).toEqual([]);
  });

  test('the service stopping mid-transfer removes the partial file; a later request works', async () => {
    app = await signedInApp();
    const { state, stub } = app;
    // 65536 bytes are announced, but the connection ends after 20,000, so the file is incomplete
    // although its beginning is valid MP3. The signature check alone would accept it; the broken
    // transfer has to be what fails the job.
    const body = new Uint8Array(64 * 1024);
    body.set(MP3);
    serveReady(stub, 2);
    // Used for the first transfer only. The second download gets the short, complete audio from
    // serveReady.
    stub.next('GET', '/media/2', {
      bytes: body,
      cutAfter: 20_000,
      headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(body.length) },
    });
    const states = recordStates(app, 2);
    await state.download(song(2));
    expect(states.at(-1)).toBe(`failed: ${TRANSFER_FAILED}`);
    expect(await files().list('music')).toEqual([]);

    // The earlier error must not block a new attempt, and success must clear it. The size check
    // shows that nothing of the 20,000 bytes stayed in the file.
    await state.download(song(2));
    expect(state.downloadErrors.has(2)).toBe(false);
    expect(await files().size('music/2.mp3')).toBe(MP3.length);
  });

  test('more than 150 MiB ends the job as cancelled: no file, no error text', async () => {
    app = await signedInApp();
    const { state, stub } = app;
    // One mebibyte that starts with valid MP3 bytes. The stub generates the body from this chunk
    // up to two chunks over the limit, so the test needs no array of that size.
    const chunk = new Uint8Array(1 << 20);
    chunk.set(MP3);
    serveReady(stub, 3, {
      audio: {
        generated: { bytes: MAX_AUDIO_BYTES + 2 * chunk.length, chunk },
        headers: { 'Content-Type': 'audio/mpeg' },
      },
    });
    let largest = 0;
    // bind keeps the directory as this; the bare method would lose it when called from the
    // wrapper.
    const original = app.platform.files.directory.download.bind(app.platform.files.directory);
    app.platform.files.directory.download = (url, path, options) =>
      original(url, path, {
        ...options,
        onProgress: (received, total) => {
          // The count is noted first and then handed on. Without the second call the job's own
          // callback would no longer hear about the received bytes.
          largest = received;
          options?.onProgress?.(received, total);
        },
      });
    await state.download(song(3));
    expect(largest).toBeGreaterThan(MAX_AUDIO_BYTES);
    // The upper bound is the full size of the body, so staying below it proves that the transfer
    // was stopped before the end. The lower bound shows that the limit had really been passed.
    expect(largest).toBeLessThan(MAX_AUDIO_BYTES + 2 * chunk.length);
    // Unlike the other failures this one sets no error text, so the song goes back to looking as
    // if it had never been requested.
    expect(state.downloadErrors.has(3)).toBe(false);
    expect(state.localFiles.has(3)).toBe(false);
    expect(await files().list('music')).toEqual([]);
  }, 30_000);

  test.each([
    ['the storage is full', 'download', STORAGE_FULL],
    ['the browser keeps no files', 'mkdir', NO_FILE_STORAGE],
  ] as const)('%s: the reason is recorded, not a retry hint', async (_case, step, text) => {
    app = await signedInApp();
    serveReady(app.stub, 5);
    // Replaces one method, named by the row, on this app's directory object. The cast is needed
    // because the directory's type does not allow assignment by a free string key.
    (files() as unknown as Record<string, unknown>)[step] = async () => {
      throw new StorageRefusedError(text);
    };
    await app.state.download(song(5));
    // The text carried by StorageRefusedError reaches the user unchanged, in place of the general
    // retry message.
    expect(app.state.downloadErrors.get(5)).toBe(text);
    expect(app.state.localFiles.has(5)).toBe(false);
  });

  test('an index that cannot be stored is no download: the error shows, the files go', async () => {
    app = await signedInApp();
    serveReady(app.stub, 5, { lyric: LYRIC });
    // Makes the preferences store fail while the folder goes on working, so the job gets past the
    // transfer and breaks at recording the result.
    app.platform.preferences.store.writeFailure = new Error('disk full');
    await app.state.download(song(5));
    expect(app.state.localFiles.has(5)).toBe(false);
    expect(app.state.downloadErrors.get(5)).toBe('Exception: disk full');
    // Audio and lyric must both go. A file missing from the index would be left for good, since
    // _deleteLocal does not touch audio the index does not list.
    expect(await files().list('music')).toEqual([]);
  });
});
