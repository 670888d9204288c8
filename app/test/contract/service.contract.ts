/*
 * Runs the app's state object and API client over real HTTP and checks both the replies and what
 * the app keeps of them. One service process serves the whole run, while each test gets its own
 * platform and AppState; accounts and playlists created by one test therefore stay on the service
 * for the next. Most tests start through signedIn, take songs from someSongs, send requests
 * through state.api and then look at the reply or at the refreshed state. The two download tests
 * go further and check the files written to the platform's directory.
 */
import { ApiException } from '@/core/api';
import { AppState } from '@/state/app_state';
import { asArray, asObject } from '@/core/json';
import { MusicPlaylist, Song } from '@/core/models';
import { audioExtension } from '@/downloads/audio_format';
import { requestsInFlight, until } from '@test/app_harness';
import { fakePlatform, type FakePlatform } from '@test/fakes/platform';
import { installNodeFetch, nodeFetch } from '@test/node_fetch';
import { startReferenceService, type ReferenceService } from './reference_service';

// The app's own client code on the Node fakes, against the real reference service: every
// endpoint the app calls, with the bodies it sends and the members it reads.

installNodeFetch();

/**
 * The service receives this pair as one "name: value" setting, and the play test expects it back
 * as a header object. Both are built from this constant so they can't drift apart.
 */
const MEDIA_HEADER = { name: 'X-Tideharp-Media', value: 'contract-key' };

let service: ReferenceService;
beforeAll(async () => {
  // These settings are spread last into the child's environment, so they win over the starter's
  // defaults. The app name must equal the text signedIn waits for, or that wait runs to its time
  // limit.
  service = await startReferenceService({
    TIDEHARP_APP_NAME: '潮汐音乐',
    TIDEHARP_MEDIA_HEADER: `${MEDIA_HEADER.name}: ${MEDIA_HEADER.value}`,
    // Sign-ins in these tests need no strong hashing.
    TIDEHARP_SCRYPT_COST: '1024',
  });
});
// If the start failed, service is still undefined; the optional call then does nothing, so the
// start-up error isn't followed by a second one from this hook.
afterAll(() => service?.close());

let platform: FakePlatform;
let state: AppState;
beforeEach(() => {
  platform = fakePlatform({ apiBaseUrl: service.apiUrl });
  state = new AppState(platform);
});
// The state is disposed before the platform it was built on, the same order createTestApp uses.
afterEach(() => {
  state.dispose();
  platform.dispose();
});

/** Started and signed in as the demo account, with the start-up refreshes done. */
async function signedIn(): Promise<AppState> {
  await state.init();
  await state.authenticate(service.demoEmail, service.demoPassword);
  // Both conditions are needed: the flag covers the library and the name shows that the
  // configuration reply has been applied. Without the wait a test could race a refresh that is
  // still running.
  await until(() => !state.libraryLoading && state.appName === '潮汐音乐', 'start-up refreshes');
  return state;
}

/** Songs of the demo catalogue, found the way the home screen does: an artist's name searched. */
async function someSongs(): Promise<Song[]> {
  const artists = asObject(
    await state.api.request('/artists', { query: { recommended: '1', page: 1 } }),
    'artists',
  );
  expect(typeof artists.has_more).toBe('boolean');
  // Only the first artist is used. With an empty list artist is undefined and the next line
  // throws, so a catalogue without artists can't pass unnoticed.
  const [artist] = asArray(artists.items, 'items').map((item) => asObject(item, 'artist'));
  expect(typeof artist!.avatar).toBe('string');
  const page = asObject(
    await state.api.request('/search', { query: { q: String(artist!.name), page: 1 } }),
    'search page',
  );
  expect(typeof page.has_more).toBe('boolean');
  const songs = asArray(page.items, 'items').map((item) => Song.fromJson(item));
  // Callers rely on this check when they write song! for the first entry. A second song isn't
  // promised, which is why the playlist test treats it as optional.
  expect(songs.length).toBeGreaterThan(0);
  return songs;
}

/** The first bytes of a stream, as a player starts reading it; the rest is never fetched. */
async function readHead(url: string, headers: Record<string, string>): Promise<Uint8Array> {
  const response = await nodeFetch(url, { headers });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^audio\//);
  // One read returns whatever chunk arrives first, and cancel drops the rest of the transfer.
  // Sixteen bytes are kept, the same length the download tests read from disk before asking
  // audioExtension.
  const reader = response.body!.getReader();
  const { value } = await reader.read();
  await reader.cancel();
  return value!.subarray(0, 16);
}

describe('account', () => {
  test('start-up reads the configuration; the demo account signs in and its session is stored', async () => {
    await signedIn();
    expect([state.appName, state.registrationEnabled, state.configError]).toEqual([
      '潮汐音乐',
      true,
      null,
    ]);
    expect(state.isSignedIn).toBe(true);
    expect(state.email).toBe(service.demoEmail);
    const identity = asObject(JSON.parse(platform.secureStore.values.get('identity')!), 'id');
    expect(identity.id).toBe(state.userId);
    // expires_at counts seconds while Date.now() counts milliseconds, hence the division:
    // 1,700,000,000,000 ms is compared as 1,700,000,000.
    expect(identity.expires_at! as number).toBeGreaterThan(Date.now() / 1000);
    expect(platform.secureStore.values.get('token')).toBe(state.api.token);
  });

  test('a wrong password is the service message and ends no session', async () => {
    await state.init();
    // The catch turns the rejection into a value. Should the sign-in succeed, failure isn't an
    // ApiException and the first check below fails.
    const failure = await state
      .authenticate(service.demoEmail, 'not-the-password')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // Matches as soon as one Chinese character is present, so the service may reword its message
    // without breaking the test.
    expect((failure as ApiException).message).toMatch(/[\u4e00-\u9fff]/);
    expect(state.isSignedIn).toBe(false);
  });

  test('sign-up, sign-out, and the old token no longer counts', async () => {
    await state.init();
    await state.authenticate(`new-${process.pid}@example.cn`, 'password-123', 'password-123');
    expect(state.isSignedIn).toBe(true);
    // Kept before sign-out so it can be put back and sent again. That proves the service itself
    // refuses the token, not merely that the app has forgotten it.
    const oldToken = state.api.token;
    await state.logout();
    expect(state.isSignedIn).toBe(false);
    expect(platform.secureStore.values.has('token')).toBe(false);
    state.api.token = oldToken;
    await expect(state.api.request('/playlists')).rejects.toBeInstanceOf(ApiException);
  });

  test('a token the service no longer accepts ends the session at the next request', async () => {
    await signedIn();
    // The same account signs out elsewhere with this token, as a second device would.
    const revoked = await nodeFetch(`${service.apiUrl}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${state.api.token}` },
    });
    expect(revoked.status).toBe(200);
    // Nothing catches here, so the refresh has to resolve even though the service rejects its
    // token; the ended session shows only in the state and the secure store.
    await state.refreshLibrary();
    expect(state.isSignedIn).toBe(false);
    expect(platform.secureStore.values.has('token')).toBe(false);
    expect(platform.secureStore.values.has('identity')).toBe(false);
  });
});

describe('playlists', () => {
  test('create, rename, add, reorder, remove and delete as the app sends them; the refresh reads them back', async () => {
    await signedIn();
    const [first, second] = await someSongs();
    const created = MusicPlaylist.fromJson(
      await state.api.request('/playlists', { method: 'POST', data: { name: '通勤' } }),
    );
    expect([created.name, created.songs]).toEqual(['通勤', []]);
    const path = `/playlists/${created.id}`;
    await state.api.request(path, { method: 'PATCH', data: { name: '夜跑' } });
    await state.api.request(`${path}/songs`, { method: 'POST', data: { song_id: first!.id } });
    // The search may have found a single song. Then there is nothing to reorder, and the expected
    // list below shrinks to that one song.
    if (second) {
      await state.api.request(`${path}/songs`, { method: 'POST', data: { song_id: second.id } });
      // Sends the wanted order together with the order it replaces. For songs 1 and 2 added in
      // turn, previous_order is [1, 2], song_ids is [2, 1], and the refresh must read back [2, 1].
      await state.api.request(`${path}/order`, {
        method: 'POST',
        data: { song_ids: [second.id, first!.id], previous_order: [first!.id, second.id] },
      });
    }

    await state.refreshLibrary();
    // Checked before the list is read, so a refresh that left a message for the user is reported
    // as such and not as a missing playlist.
    expect(state.notice).toBeNull();
    const served = state.playlists.find((playlist) => playlist.id === created.id)!;
    expect(served.name).toBe('夜跑');
    const expected = second ? [second.id, first!.id] : [first!.id];
    expect(served.songs.map((song) => song.id)).toEqual(expected);
    // The cache holds what the service answered.
    const cached = asArray(JSON.parse(state.prefs.getString(state._libraryKey)!), 'cache');
    expect(cached.map((p) => MusicPlaylist.fromJson(p).id)).toContain(created.id);

    await state.api.request(`${path}/songs/${first!.id}`, { method: 'DELETE' });
    await state.refreshLibrary();
    // Holds for both catalogue sizes: removing the first of two songs leaves the second, and
    // removing the only one leaves an empty list.
    expect(
      state.playlists.find((p) => p.id === created.id)!.songs.map((song) => song.id),
    ).not.toContain(first!.id);
    await state.api.request(path, { method: 'DELETE' });
    await state.refreshLibrary();
    expect(state.playlists.some((playlist) => playlist.id === created.id)).toBe(false);
  });

  test('a batch adds every song once and skips those the playlist holds', async () => {
    await signedIn();
    const songs = await someSongs();
    const ids = songs.map((song) => song.id);
    const target = MusicPlaylist.fromJson(
      await state.api.request('/playlists', { method: 'POST', data: { name: '全部结果' } }),
    );
    // Puts one song in beforehand so the batch overlaps it. With ids [1, 2, 3] the playlist holds
    // [1], and after the batch it must read [1, 2, 3], with no second 1 and in the order sent.
    await state.api.request(`/playlists/${target.id}/songs`, {
      method: 'POST',
      data: { song_id: ids[0] },
    });
    await state.api.request(`/playlists/${target.id}/batch`, {
      method: 'POST',
      data: { song_ids: ids },
    });
    await state.refreshLibrary();
    const served = state.playlists.find((playlist) => playlist.id === target.id)!;
    expect(served.songs.map((song) => song.id)).toEqual(ids);
  });

  test('an edit of a playlist that does not exist is a Chinese message, not a crash', async () => {
    await signedIn();
    const failure = await state.api
      .request('/playlists/999999/songs', { method: 'POST', data: { song_id: 1 } })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toMatch(/[\u4e00-\u9fff]/);
    // An ordinary refusal must leave the session alone, unlike the revoked token in the account
    // tests.
    expect(state.isSignedIn).toBe(true);
  });
});

describe('songs', () => {
  test('a play address streams audio with the headers it came with, and only with them', async () => {
    await signedIn();
    const [song] = await someSongs();
    const play = asObject(await state.api.request(`/songs/${song!.id}/play`), 'play');
    const headers = asObject(play.headers, 'headers') as Record<string, string>;
    // An exact comparison: an additional header in the reply fails it as well as a missing one.
    expect(headers).toEqual({ [MEDIA_HEADER.name]: MEDIA_HEADER.value });
    expect(typeof play.lyric).toBe('string');
    const url = String(play.url);
    expect(audioExtension(await readHead(url, headers))).toBe('mp3');
    // The same address without the header must be refused; which status the service picks is left
    // open.
    expect((await nodeFetch(url)).status).not.toBe(200);

    const lyric = asObject(await state.api.request(`/songs/${song!.id}/lyric`), 'lyric');
    expect(lyric.lyric).toBe(play.lyric);
  });

  test('a download is prepared, then fetched into the documents directory by the download client', async () => {
    await signedIn();
    const [song] = await someSongs();
    // Polled as the worker polls, but without its pause of at least 3 seconds.
    const statuses: unknown[] = [];
    let ready: Record<string, unknown> | null = null;
    // The bound keeps a preparation that never finishes from hanging the test: 400 attempts with
    // 25 ms pauses give at least 10 seconds. If it runs out, ready stays null, but the status
    // check after the loop fails before ready is used.
    for (let attempt = 0; attempt < 400 && ready === null; attempt++) {
      const answer = asObject(await state.api.request(`/songs/${song!.id}/download`), 'answer');
      statuses.push(answer.status);
      if (answer.status === 'queued') {
        expect(typeof answer.retry_after).toBe('number');
        await new Promise((resolve) => setTimeout(resolve, 25));
      } else ready = answer;
    }
    // Any status other than "queued" ends the loop, so this is where an unexpected one is caught.
    // The first answer must be "queued", so no earlier test may have had this song prepared.
    expect([statuses[0], statuses.at(-1)]).toEqual(['queued', 'ready']);
    const headers = asObject(ready!.headers, 'headers') as Record<string, string>;
    const part = `music/${song!.id}.part`;
    const result = await state.downloadClient.fetchToFile(
      state.directory,
      String(ready!.url),
      part,
      {
        headers,
        maxRedirects: 4,
        receiveTimeoutMs: 180_000,
      },
    );
    expect(result.contentType).toMatch(/^audio\//);
    // The byte count the client reports must match the size of the file on disk.
    expect(result.bytes).toBe(await state.directory.size(part));
    expect(audioExtension(await state.directory.readHead(part, 16))).toBe('mp3');
  });
});

describe('download worker', () => {
  test('download(song) polls the preparation in virtual time and keeps audio, lyric and index', async () => {
    await signedIn();
    const [song] = await someSongs();
    const statuses = new Set<string>();
    // Statuses are replaced as the job moves on, so they're collected while it runs. The listener
    // has to be in place before download is called, and the set absorbs repeated notifications
    // with an unchanged status.
    state.addListener(() => {
      const status = state.downloadStatus.get(song!.id);
      if (status) statuses.add(status);
    });
    // Wraps the client's methods, so it must come before the download starts; a request sent
    // earlier would go uncounted and the clock could run into its time-out.
    const inFlight = requestsInFlight(state);
    let finished = false;
    // Not awaited here, because the job sleeps on the fake clock and would never end unless the
    // loop below moves that clock.
    const job = state.download(song!).then(() => (finished = true));
    while (!finished) {
      // A request's time-out is a sleep too: time moves only between requests.
      await until(
        () => finished || (platform.clock.pending > 0 && inFlight() === 0),
        'a poll delay or the end',
      );
      // The wait also ends when the job does, and then no sleep need be left to run, hence the
      // second look at finished.
      if (!finished) await platform.clock.runNext();
    }
    await job;
    expect(state.downloadErrors.get(song!.id)).toBeUndefined();
    const path = state.localFiles.get(song!.id);
    expect(path).toBe(`music/${song!.id}.mp3`);
    expect(audioExtension(await state.directory.readHead(path!, 16))).toBe('mp3');
    expect(await state.directory.list('music')).not.toContain(`${song!.id}.part`);
    const lyric = asObject(await state.api.request(`/songs/${song!.id}/lyric`), 'lyric');
    if (lyric.lyric)
      expect(await state.directory.readText(`music/${song!.id}.lrc`)).toBe(lyric.lyric);
    // The index is one JSON object from song id to relative path, such as {"3": "music/3.mp3"}.
    // Keys are strings because JSON has no others.
    expect(JSON.parse(platform.preferences.store.getString('downloads')!)).toEqual({
      [String(song!.id)]: path,
    });
    // Requires these three statuses but neither their order nor the absence of others.
    expect([...statuses]).toEqual(expect.arrayContaining(['排队中', '准备下载', '下载中']));
  });
});

describe('update check', () => {
  test('the latest-version record has the members the dialog reads', async () => {
    // Start-up without a sign-in is enough: the version record must be readable while signed out.
    await state.init();
    const info = asObject(await state.api.request('/app-version'), 'version');
    expect(Number.isInteger(info.version_code)).toBe(true);
    expect(typeof info.version_name).toBe('string');
  });
});
