// The single worker: one job at a time in request order, the pause between jobs, and every way a
// job is cancelled (sign-out, deletion, disposal) at every step it can be cancelled.
import { existsSync } from 'node:fs';
import { ApiException } from '@/core/api';
import { MusicPlaylist } from '@/core/models';
import { AppState } from '@/state/app_state';
import { createTestApp, storedSession, until, type TestApp } from '@test/app_harness';
import { fakePlatform } from '@test/fakes/platform';
import { ok } from '@test/http_stub';
import {
  LYRIC,
  MP3,
  recordStates,
  runClock,
  serveReady,
  signedInApp,
  song,
} from './download_harness';
import { cachedPlaylists, downloaded, downloadFailed } from '@test/state_setup';

let app: TestApp;
afterEach(() => app.close());

/**
 * A function, because `app` is replaced in every test and its directory must be looked up afresh.
 */
const files = () => app.platform.files.directory;
/**
 * With this answer a job stays in its transfer until something cancels it, which gives a test time
 * to act in the middle.
 */
const stalledAudio = { bytes: MP3, stallBody: true, headers: { 'Content-Type': 'audio/mpeg' } };

describe('download', () => {
  test('a song on the device finishes at once and asks nothing', async () => {
    app = await signedInApp();
    await downloaded(app.state, 4);
    await app.state.download(song(4));
    expect(app.stub.requestsTo('GET', '/songs/4/download')).toHaveLength(0);
    expect(app.state.downloadProgress.has(4)).toBe(false);
  });

  test('a song with a job gets that job: one request, both callers told when it ends', async () => {
    app = await signedInApp();
    serveReady(app.stub, 4);
    const first = app.state.download(song(4));
    const second = app.state.download(song(4));
    // The worker takes the first request off the queue within the call itself, and the second
    // joins that job instead of adding an entry.
    expect(app.state.downloadQueue).toHaveLength(0);
    await Promise.all([first, second]);
    expect(app.stub.requestsTo('GET', '/songs/4/download')).toHaveLength(1);
    expect(app.stub.requestsTo('GET', '/media/4')).toHaveLength(1);
  });

  test('signed out: fails with 请先登录 before anything is queued', async () => {
    app = await createTestApp();
    app.stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: false }));
    await app.state.init();
    const failure = app.state.download(song(4));
    await expect(failure).rejects.toEqual(new ApiException('请先登录'));
    // Sizes cannot be negative, so a sum of 0 proves that both maps are empty.
    expect(app.state.downloadProgress.size + app.state.downloadWaiters.size).toBe(0);
    expect(app.state.downloadWorkerRunning).toBe(false);
  });

  test('a new request clears the error of the failed one', async () => {
    app = await signedInApp();
    downloadFailed(app.state, 4, '下载失败，点击重试');
    serveReady(app.stub, 4, { audio: stalledAudio });
    // The stalled transfer would keep this promise open, so it is not awaited. The checks below
    // cover what `download` changes before it returns.
    void app.state.download(song(4));
    expect(app.state.downloadErrors.has(4)).toBe(false);
    expect(app.state.downloadProgress.get(4)).toBe(0);
  });
});

describe('the worker', () => {
  test('three songs run one after another, 3 seconds apart; the last waits as 排队中', async () => {
    app = await signedInApp();
    const { state, stub, platform } = app;
    for (const id of [1, 2, 3]) serveReady(stub, id);
    const order: string[] = [];
    // Replaces the audio answer that `serveReady` set for song 2, to note what song 3 is doing at
    // the moment song 2 is transferred.
    stub.on('GET', '/media/2', () => {
      order.push(`media 2 while 3 is ${state.downloadStatus.get(3)}`);
      return { bytes: MP3, headers: { 'Content-Type': 'audio/mpeg' } };
    });
    // Recording has to start before the requests, or the first state, 'none', would be missed.
    const states = recordStates(app, 3);
    const jobs = [1, 2, 3].map((id) => state.download(song(id)));

    await jobs[0];
    // The promise of a job can settle before the worker has set its timer, so wait until the pause
    // is really pending.
    await until(() => platform.clock.pending === 1, 'the pause after the first job');
    expect(stub.requestsTo('GET', '/songs/2/download')).toHaveLength(0);
    // Time here is that of the fake clock: `runNext` jumps to the end of the pause, and the
    // difference is exactly its length.
    const ended = platform.clock.now();
    await platform.clock.runNext();
    expect(platform.clock.now() - ended).toBe(3000);
    await jobs[1];
    await until(() => platform.clock.pending === 1, 'the pause after the second job');
    expect(stub.requestsTo('GET', '/songs/3/download')).toHaveLength(0);
    await runClock(app, jobs[2]!);

    expect(order).toEqual(['media 2 while 3 is 排队中']);
    expect(states).toEqual(['none', '排队中', '准备下载', '下载中', 'on device']);
    expect([...state.localFiles.keys()]).toEqual([1, 2, 3]);
    // The worker ends once the queue is empty and does not linger for another request.
    expect(state.downloadWorkerRunning).toBe(false);
  });

  test('a failed job records its text and the next one still runs', async () => {
    app = await signedInApp();
    const { state, stub } = app;
    // Only the audio request fails. The failure ends up as a text in `downloadErrors`, unlike the
    // signed-out case, where the promise rejects.
    serveReady(stub, 1, { audio: { status: 500, raw: 'x' } });
    serveReady(stub, 2);
    const jobs = [state.download(song(1)), state.download(song(2))];
    await runClock(app, Promise.all(jobs));
    expect(state.downloadErrors.get(1)).toBe('下载失败，点击重试');
    expect(state.localFiles.has(2)).toBe(true);
  });

  test('an idle worker starts the next request at once, without the pause', async () => {
    app = await signedInApp();
    serveReady(app.stub, 1);
    serveReady(app.stub, 2);
    await app.state.download(song(1));
    expect(app.state.downloadWorkerRunning).toBe(false);
    // Nothing moves the fake clock in this test, so a pause before the second job would leave this
    // await hanging.
    await app.state.download(song(2));
    expect(app.platform.clock.pending).toBe(0);
    expect(app.state.localFiles.has(2)).toBe(true);
  });
});

describe('cancellation', () => {
  test('signing out mid-transfer: no error, no partial file; queued jobs skipped 3 s apart; downloads kept', async () => {
    app = await signedInApp();
    const { state, stub, platform } = app;
    stub.on('POST', '/auth/logout', ok(null));
    serveReady(stub, 1, { lyric: LYRIC });
    // Song 1 is complete before the sign-out, so the checks at the end can tell finished
    // downloads, which stay, from cancelled ones.
    await state.download(song(1));
    serveReady(stub, 2, { audio: stalledAudio });
    const jobs = [2, 3, 4].map((id) => state.download(song(id)));
    await until(
      () => stub.requestsTo('GET', '/media/2').length === 1 && files().list('music') !== null,
    );
    await until(() => state.downloadStatus.get(2) === '下载中', 'the transfer');

    await state.logout();
    // The audio never finishes by itself, so this settles only because the sign-out cancelled the
    // transfer.
    await jobs[0];
    expect(await files().exists('music/2.part')).toBe(false);
    await until(() => platform.clock.pending === 1, 'the pause');
    await platform.clock.runNext();
    await jobs[1];
    // Song 3 has been skipped while song 4 is still listed: the sign-out does not empty the queue,
    // and the worker passes over cancelled jobs one at a time with the usual pause between them.
    expect(state.downloadStatus.has(4)).toBe(true);
    await runClock(app, jobs[2]!);

    for (const id of [2, 3, 4]) expect(state.downloadErrors.has(id)).toBe(false);
    // Cancelled jobs are dropped before their first request, so the service hears nothing of songs
    // 3 and 4.
    expect(stub.requestsTo('GET', '/songs/3/download')).toHaveLength(0);
    expect(stub.requestsTo('GET', '/songs/4/download')).toHaveLength(0);
    expect([...state.localFiles]).toEqual([[1, 'music/1.mp3']]);
    expect((await files().list('music')).sort()).toEqual(['1.lrc', '1.mp3']);
    expect(state.downloadProgress.size + state.downloadTokens.size).toBe(0);
  });

  test('deleting a queued song: the worker later skips it without an error text', async () => {
    app = await signedInApp();
    const { state, stub } = app;
    serveReady(stub, 1);
    const jobs = [state.download(song(1)), state.download(song(2))];
    await state._deleteLocal(2);
    // Deletion only cancels the job. Its entry stays in the queue and keeps its status until the
    // worker reaches it.
    expect(state.downloadStatus.get(2)).toBe('排队中');
    await runClock(app, Promise.all(jobs));
    expect(state.downloadErrors.has(2)).toBe(false);
    expect(state.downloadProgress.has(2)).toBe(false);
    expect(stub.requestsTo('GET', '/songs/2/download')).toHaveLength(0);
  });

  test.each<[string, number, boolean]>([
    ['waiting in the queue', 2, false],
    ['in its transfer', 1, true],
  ])(
    'a song asked for again after its job was cancelled %s downloads',
    async (_, id, inTransfer) => {
      app = await signedInApp();
      const { state, stub } = app;
      serveReady(stub, 1);
      serveReady(stub, 2);
      // Song 1's first transfer is cancelled once its request has reached the service.
      const transfer = inTransfer ? stub.hold('GET', '/media/1') : null;
      // Song 1 starts at once and song 2 waits behind it, so the `id` of a row decides which stage
      // gets cancelled: 2 is still queued, 1 is transferring.
      const first = [state.download(song(1)), state.download(song(2))];
      await transfer?.arrived;
      await state._deleteLocal(id);
      // The held answer is let go only after the deletion, and with a stalled body, so the
      // cancelled transfer cannot complete and pass for the new one.
      transfer?.release(stalledAudio);
      // A song with a live job would share that job. A cancelled one must not be shared, or this
      // request would end along with it and download nothing; it gets a queue entry of its own
      // instead.
      const again = state.download(song(id));
      expect(state.downloadStatus.get(id)).toBe('排队中');
      // The promises of the cancelled job and of its successor both have to settle.
      await runClock(app, Promise.all([...first, again]));
      expect(state.localFiles.has(id)).toBe(true);
      expect(state.downloadErrors.has(id)).toBe(false);
    },
  );

  test('deleting a playlist whose songs download: the running one stops, the waiting one is skipped', async () => {
    app = await signedInApp();
    const { state, stub } = app;
    serveReady(stub, 1, { audio: stalledAudio });
    stub.on('DELETE', '/playlists/3', ok(null));
    await cachedPlaylists(state, [new MusicPlaylist(3, '收藏', [song(1), song(2)])]);
    const jobs = [state.download(song(1)), state.download(song(2))];
    // Waiting for the file makes sure there is something to clean up when the playlist goes.
    await until(() => existsSync(files().resolve('music/1.part')), 'the partial file');
    await state.deletePlaylist(state.playlists[0]!);
    await runClock(app, Promise.all(jobs));
    for (const id of [1, 2]) expect(state.downloadErrors.has(id)).toBe(false);
    expect(stub.requestsTo('GET', '/songs/2/download')).toHaveLength(0);
    expect(await files().list('music')).toEqual([]);
    expect(state.localFiles.size).toBe(0);
  });

  test('cancelled while the service prepares: the job ends at once, without waiting out the delay', async () => {
    app = await signedInApp();
    const { state, stub, platform } = app;
    // The service never gets past 'queued', so the job sits in the delay before its next poll.
    stub.on('GET', '/songs/6/download', ok({ status: 'queued', retry_after: 30 }));
    const job = state.download(song(6));
    await until(() => platform.clock.pending === 1, 'the poll delay');
    await state._deleteLocal(6);
    // The clock is not moved, so the job can end only if the cancellation interrupts the delay.
    // The count of 0 below shows that the timer is gone too.
    await job;
    expect(platform.clock.pending).toBe(0);
    expect(state.downloadErrors.has(6)).toBe(false);
    expect(stub.requestsTo('GET', '/songs/6/download')).toHaveLength(1);
  });

  // `step` names the directory method to intercept, and `pathArg` the position of the argument
  // holding the song's path: second for `download`, first for `rename` and `writeText`.
  test.each([
    ['the transfer', 'download', 1],
    ['the rename', 'rename', 0],
    ['writing the lyric', 'writeText', 0],
  ] as const)('deleted during %s: nothing of the song is left', async (_case, step, pathArg) => {
    app = await signedInApp();
    const { state, stub } = app;
    serveReady(stub, 7, { lyric: LYRIC });
    const directory = files();
    // Bound to the directory, because it is later called as a plain function and would otherwise
    // lose its `this`.
    const original = directory[step].bind(directory) as (...args: unknown[]) => Promise<unknown>;
    (directory as unknown as Record<string, unknown>)[step] = async (...args: unknown[]) => {
      // The real step runs first, so the deletion falls between its effect on the disk and the
      // moment the job continues. The job must then notice the cancellation itself and not index
      // or leave behind what the step produced.
      const result = await original(...args);
      if (String(args[pathArg]).startsWith('music/7')) await state._deleteLocal(7);
      return result;
    };
    await state.download(song(7));
    expect(state.localFiles.has(7)).toBe(false);
    expect(state.downloadErrors.has(7)).toBe(false);
    expect(await directory.list('music')).toEqual([]);
    // The saved index has to be empty as well, or the next start would read an entry for the
    // deleted song.
    expect(JSON.parse(app.platform.preferences.store.getString('downloads')!)).toEqual({});
  });

  test('disposing of the app mid-transfer removes the partial file', async () => {
    app = await signedInApp();
    serveReady(app.stub, 2, { audio: stalledAudio });
    const job = app.state.download(song(2));
    await until(() => app.state.downloadStatus.get(2) === '下载中', 'the transfer');
    await until(() => app.stub.requestsTo('GET', '/media/2').length === 1, 'the audio request');
    app.state.dispose();
    // The job has to settle before the check, since the partial file is removed as part of its
    // ending.
    await job;
    expect(await files().exists('music/2.part')).toBe(false);
  });

  test('the app closed mid-transfer: the next start removes the partial file and keeps only whole files', async () => {
    app = await signedInApp();
    serveReady(app.stub, 1);
    await app.state.download(song(1));
    serveReady(app.stub, 2, { audio: stalledAudio });
    // Left running on purpose: the job is never cancelled before the second start, so its partial
    // file is still there to be found.
    void app.state.download(song(2));
    await until(() => app.stub.requestsTo('GET', '/media/2').length === 1, 'the audio request');
    await until(() => existsSync(files().resolve('music/2.part')), 'the partial file');

    // A second run on the same device, while the first is gone without cleaning up.
    const platform = fakePlatform({
      apiBaseUrl: app.stub.apiUrl,
      files: app.platform.files,
      preferences: app.platform.preferences,
      secure: storedSession(5),
    });
    const next = new AppState(platform);
    await next.init();
    // Song 2 never reached the index, because its transfer did not finish; its partial file is
    // removed during `init`.
    expect([...next.localFiles]).toEqual([[1, 'music/1.mp3']]);
    expect(await files().list('music')).toEqual(['1.mp3']);
    next.dispose();
  });
});
