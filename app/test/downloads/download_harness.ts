import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Song } from '@/core/models';
import {
  createTestApp,
  requestsInFlight,
  storedSession,
  until,
  type TestApp,
} from '@test/app_harness';
import type { FakePlatformOptions } from '@test/fakes/platform';
import { ok, type HttpStub, type StubReply } from '@test/http_stub';

const magic = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, '..', 'fixtures', 'magic', name)));

/** First bytes of real files. */
export const MP3 = magic('file-type__fixture.mp3.bin');
export const FLAC = magic('file-type__fixture.flac.bin');
export const PNG = magic('file-type__fixture.png.bin');
export const HTML = magic('lrc-file-parser-npm__dist-index.html.bin');

export const LYRIC = '[00:01.00]潮水\n[00:05.00]远方\n';

export const song = (id: number) => new Song(id, `歌曲${id}`, '歌手');

/** Signed in as account 5, started, with the start-up refreshes answered. */
export async function signedInApp(options: FakePlatformOptions = {}): Promise<TestApp> {
  const app = await createTestApp({ secure: storedSession(5), ...options });
  app.stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: false }));
  app.stub.on('GET', '/playlists', ok([]));
  await app.state.init();
  await until(() => !app.state.libraryLoading, 'start-up');
  return app;
}

/** An address on the stub outside the API. */
export const mediaUrl = (stub: HttpStub, name: string) =>
  stub.apiUrl.replace(/\/api$/, `/media/${name}`);

export interface ServedSong {
  lyric?: string;
  /** Headers the service asks the app to send with the audio request. */
  headers?: Record<string, string>;
  audio?: StubReply;
}

/** The service says the file is ready, and the media address answers with `audio`. */
export function serveReady(stub: HttpStub, id: number, served: ServedSong = {}): void {
  stub.on(
    'GET',
    `/songs/${id}/download`,
    ok({
      status: 'ready',
      url: mediaUrl(stub, String(id)),
      headers: served.headers,
      lyric: served.lyric,
    }),
  );
  stub.on(
    'GET',
    `/media/${id}`,
    served.audio ?? { bytes: MP3, headers: { 'Content-Type': 'audio/mpeg' } },
  );
}

/**
 * Runs virtual time forward whenever the app waits on the clock and nothing else is happening,
 * until `done` resolves.
 */
export async function runClock(app: TestApp, done: Promise<unknown>): Promise<void> {
  let finished = false;
  void done.finally(() => (finished = true));
  const inFlight = requestsInFlight(app.state);
  while (!finished) {
    await until(
      () => finished || (app.platform.clock.pending > 0 && inFlight() === 0),
      'the app to wait on the clock',
    );
    if (!finished) await app.platform.clock.runNext();
  }
}

/** Each change of the song's control-relevant state, as the listeners saw it. */
export function recordStates(app: TestApp, id: number): string[] {
  const seen: string[] = [];
  const { state } = app;
  state.addListener(() => {
    const entry = state.localFiles.has(id)
      ? 'on device'
      : state.downloadProgress.has(id)
        ? (state.downloadStatus.get(id) ?? 'job')
        : state.downloadErrors.has(id)
          ? `failed: ${state.downloadErrors.get(id)}`
          : 'none';
    if (seen.at(-1) !== entry) seen.push(entry);
  });
  return seen;
}
