// Android with the phone locked: React Native's timers stand still, while the native player's
// reports keep reaching JavaScript (every 250 ms while a song plays). The app's own clock must
// keep time from those reports.
import { Api, ApiException } from '@/core/api';
import { createPlayback } from '@/platform/playback.native';
import { ReportDrivenClock } from '@/platform/report_driven_clock';
import { createTestApp, until, type TestApp } from '@test/app_harness';
import { MP3, song, serveReady, signedInApp } from '@test/downloads/download_harness';
import { ScriptedNativePlayer } from '@test/fakes/expo_audio_native';
import { FakeClock } from '@test/fakes/clock';
import type { FakePlatformOptions } from '@test/fakes/platform';
import { HttpStub } from '@test/http_stub';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names begin with `mock`, so the prefix has to stay.
 */
let mockNative: ScriptedNativePlayer;
// The variable is read when a player is created, not when the mock is set up, so each test gets
// the player made in its own `beforeEach`.
jest.mock('expo-audio', () => ({ createAudioPlayer: () => mockNative }));

const MINUTE = 60_000;
const REPORT_MS = 250;

/**
 * Tests move time on `timers`; the code under test sees just `clock`, which is built on top of it.
 */
let timers: FakeClock;
let clock: ReportDrivenClock;
let app: TestApp | null = null;
beforeEach(() => {
  mockNative = new ScriptedNativePlayer();
  timers = new FakeClock();
  clock = new ReportDrivenClock(timers);
});
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The Android clock and player in a test app; the test moves time through `timers`. */
const android = () =>
  ({ clock, createPlayback: () => createPlayback(clock) }) as unknown as FakePlatformOptions;

/** Locked with a song playing: time passes, the only thing that runs is the player's reports. */
async function playLocked(ms: number, until?: () => boolean): Promise<void> {
  // From here on the fake time still moves forward but its timers no longer fire, so a wait can
  // end only through the reports below.
  timers.freezeTimers();
  // Steps of 250 ms, so a minute is 240 reports. The optional condition is tested before each step
  // and ends the run early; inside this function it hides the imported `until`.
  for (let passed = 0; passed < ms && !until?.(); passed += REPORT_MS) {
    // Time moves before the report goes out, so a wait that falls due within this step is seen as
    // due by the report that closes it.
    await timers.advance(REPORT_MS);
    mockNative.currentTime += REPORT_MS / 1000;
    mockNative.report({ playbackState: 'ready', playing: mockNative.playing });
  }
}

describe('with the phone locked and a song playing', () => {
  test('the sleep timer pauses on time', async () => {
    app = await createTestApp(android());
    const { state } = app;
    mockNative.play();
    state.startSleepTimer({ kind: 'minutes', minutes: 15 });
    // Stops one report short, at 899,750 ms. The pause then has to come with the very next report
    // and not merely at some later one.
    await playLocked(15 * MINUTE - REPORT_MS);
    expect(mockNative.playing).toBe(true);
    await playLocked(REPORT_MS);
    await until(() => !mockNative.playing, 'the pause');
    expect(state.sleepTimer.state).toEqual({ kind: 'off' });
  });

  test('the download queue keeps moving: the pause between jobs ends', async () => {
    app = await signedInApp(android());
    const { state, stub } = app;
    for (const id of [1, 2]) serveReady(stub, id);
    mockNative.play();
    timers.freezeTimers();
    const jobs = [1, 2].map((id) => state.download(song(id)));
    // The first download finishes with the timers frozen and no report sent. The second stays
    // behind the pause between jobs, which needs the reports to end.
    await jobs[0];
    await playLocked(60_000, () => state.localFiles.has(2));
    await jobs[1];
    // A map keeps insertion order, so this also checks that the songs were stored in the order
    // they were asked for.
    expect([...state.localFiles.keys()]).toEqual([1, 2]);
  });

  test('a download whose body stalls ends at its receive time-out, as a failed transfer', async () => {
    app = await signedInApp(android());
    const { state, stub } = app;
    const length = `${MP3.length}`;
    const headers = { 'Content-Type': 'audio/mpeg', 'Content-Length': length };
    serveReady(stub, 1, { audio: { bytes: MP3, stallBody: true, headers } });
    mockNative.play();
    timers.freezeTimers();
    const job = state.download(song(1));
    // The body has to be under way before time moves, so that the wait being measured is the
    // silence after the first bytes.
    await until(() => (state.downloadProgress.get(1) ?? 0) > 0, 'the first bytes');
    await playLocked(180_000 - REPORT_MS);
    expect(state.downloadErrors.has(1)).toBe(false);
    await playLocked(REPORT_MS);
    await until(() => state.downloadErrors.has(1), 'the time-out');
    await job;
    expect(state.downloadErrors.get(1)).toBe('下载失败，点击重试');
    // The partial file has to be gone too, not just the error shown.
    expect(await app.platform.files.directory.list('music')).toEqual([]);
  });

  test('a request whose reply stalls still ends, at its time-out', async () => {
    const stub = await HttpStub.start();
    try {
      stub.on('GET', '/config', { body: { data: {} }, stallBody: true });
      // The returned player is not needed. The call itself matters, as it ties `clock` to the
      // reports of `mockNative`, the one thing that can end a wait here.
      createPlayback(clock);
      const api = new Api({ baseUrl: stub.apiUrl, receiveTimeoutMs: 60_000, clock });
      const started = timers.now();
      const reply = api.request('/config');
      // Both results become plain values, so a rejection during the locked stretch is already
      // handled and can be examined later.
      const outcome = reply.then(
        () => 'answered',
        (error: unknown) => error,
      );
      await until(() => stub.requestsTo('GET', '/config').length === 1, 'the request');
      let ended = false;
      void outcome.then(() => (ended = true));
      await playLocked(2 * MINUTE, () => ended);
      expect(await outcome).toBeInstanceOf(ApiException);
      expect(timers.now() - started).toBeGreaterThanOrEqual(60_000);
      // The end can come some reports after the limit, as at 60,250 ms, but must stay within a
      // second of it.
      expect(timers.now() - started).toBeLessThan(61_000);
    } finally {
      await stub.close();
    }
  });
});

test('with nothing playing, waits end when the app returns to the front', async () => {
  let ended = false;
  void clock.sleep(3000).then(() => (ended = true));
  timers.freezeTimers();
  await timers.advance(10 * MINUTE);
  // Ten minutes went by without a timer or a report, so this call is what lets the overdue sleep
  // end.
  clock.wake();
  // Moves no time; it gives the resolved sleep a chance to run its `then`.
  await timers.advance(0);
  expect(ended).toBe(true);
  ended = false;
  void clock.sleep(3000).then(() => (ended = true));
  await timers.advance(10 * MINUTE);
  expect(ended).toBe(false);
  // The second way to end an overdue wait: the timers run again by themselves, with no call to
  // `wake`.
  await timers.thawTimers();
  expect(ended).toBe(true);
});

test('an aborted sleep rejects with its reason and a wake does not revive it', async () => {
  const stop = new AbortController();
  const sleep = clock.sleep(1000, stop.signal);
  stop.abort(new Error('cancelled'));
  await expect(sleep).rejects.toThrow('cancelled');
  await timers.advance(2000);
  clock.wake();
  // The aborted sleep must leave no timer behind on the underlying clock.
  expect(timers.pending).toBe(0);
});
