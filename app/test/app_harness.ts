import { AppState } from '@/state/app_state';
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from './fakes/platform';
import { HttpStub, ok } from './http_stub';

export interface TestApp {
  state: AppState;
  platform: FakePlatform;
  stub: HttpStub;
  close(): Promise<void>;
}

/** An AppState on fake ports whose service is a scripted stub on loopback. Not started. */
export async function createTestApp(options: FakePlatformOptions = {}): Promise<TestApp> {
  const stub = await HttpStub.start();
  const platform = fakePlatform({ apiBaseUrl: stub.apiUrl, ...options });
  const state = new AppState(platform);
  return {
    state,
    platform,
    stub,
    async close() {
      state.dispose();
      await stub.close();
      platform.dispose();
    },
  };
}

/** The stored account record as sign-in writes it. */
export function identity(fields: { id?: number; email?: string; expires_at?: unknown }): string {
  return JSON.stringify(fields);
}

/** An `expires_at` an hour from now. */
export function inAnHour(): number {
  return Math.floor(Date.now() / 1000) + 3600;
}

/** A session restored at start-up: token and an unexpired identity for account `id`. */
export function storedSession(id = 5, token = 'tok') {
  return { token, identity: identity({ id, email: `u${id}@example.cn`, expires_at: inAnHour() }) };
}

/**
 * Waits until `condition` holds, checking after every turn of the event loop. The limit is only
 * for an answer that never comes; a busy machine may take seconds for one that does.
 */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Counts the service requests and audio transfers of `state` still under way. Their time-outs
 * sleep on the platform clock, so tests that run the clock to the next sleep do it between them.
 */
export function requestsInFlight(state: AppState): () => number {
  let inFlight = 0;
  const counted =
    <Args extends unknown[], Result>(work: (...args: Args) => Promise<Result>) =>
    async (...args: Args): Promise<Result> => {
      inFlight++;
      try {
        return await work(...args);
      } finally {
        inFlight--;
      }
    };
  const client = state.api.client;
  client.send = counted(client.send.bind(client));
  const downloads = state.downloadClient;
  downloads.fetchToFile = counted(downloads.fetchToFile.bind(downloads));
  return () => inFlight;
}

/** A shuffle generator that answers `draws` in turn, consuming them; any other call fails. */
export function scriptedDraws(draws: number[]): (n: number) => number {
  return (n) => {
    const value = draws.shift();
    if (value === undefined || value >= n) throw new Error(`no scripted draw below ${n}`);
    return value;
  };
}

/** A cached or served playlist in its JSON form. */
export function playlistJson(id: number, name: string, songIds: number[] = []) {
  return {
    id,
    name,
    songs: songIds.map((songId) => ({ id: songId, name: `s${songId}`, artist: 'a', cover: '' })),
  };
}

/**
 * Signed in as account 5 and started; the service lists playlist 7 "夜跑" holding `songIds`, and
 * the start-up refresh has been applied.
 */
export async function signedInWithPlaylist(
  songIds: number[],
  options: FakePlatformOptions = {},
): Promise<TestApp> {
  const app = await createTestApp({ secure: storedSession(5), ...options });
  app.stub.on('GET', '/config', ok({ app_name: '潮汐', registration_enabled: true }));
  app.stub.on('GET', '/playlists', ok([playlistJson(7, '夜跑', songIds)]));
  await app.state.init();
  await until(() => !app.state.libraryLoading && app.state.playlists.length === 1, 'refresh');
  return app;
}
