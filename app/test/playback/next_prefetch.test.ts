/*
 * Follows the next song from the position report that triggers its prefetch to the moment it
 * plays, and counts address requests to tell whether the prepared source was used. `playing` or
 * `signedIn` sets up the state and the stubbed addresses, `nearTheEnd` triggers the prefetch, and
 * `songEnds` or a user action consumes or drops it. One request for the next song means the
 * prefetch was used, two mean it was discarded or failed. All helpers share `app`, so the setup
 * has to run first.
 */
import type { AppState } from '@/core/app_state';
import { Song } from '@/core/models';
import { EXPIRY_MARGIN_MS, UNDATED_ADDRESS_MS } from '@/playback/next_prefetch';
import { scriptedDraws, signedInWithPlaylist, until, type TestApp } from '@test/app_harness';
import { fail, ok } from '@test/http_stub';
import { downloaded } from '@test/state_setup';

let app: TestApp;
afterEach(() => app.close());

const songs = [1, 2, 3, 4, 5].map((id) => new Song(id, `歌${id}`, `歌手${id}`));
const SONG_MS = 200_000;
/** Seconds since 1970 on the test clock, and this far ahead. */
const clockSeconds = (aheadMs = 0) => Math.floor((app.platform.clock.now() + aheadMs) / 1000);

/**
 * Signed in, playlist 7 holding the five songs, each song's address answered with an expiry
 * `lifetimeMs` ahead (none when null); `draws` scripts the shuffle generator.
 */
async function signedIn({
  draws = [] as number[],
  lifetimeMs = 3_600_000 as number | null,
} = {}): Promise<AppState> {
  app = await signedInWithPlaylist(
    songs.map((song) => song.id),
    { random: scriptedDraws(draws) },
  );
  for (const song of songs) {
    // Each song has its own counter, and its value goes into the address. "/2/2.mp3" is therefore
    // the second address handed out for song 2, which lets a test see from the loaded source which
    // answer was played.
    let asked = 0;
    app.stub.on('GET', `/songs/${song.id}/play`, () => {
      asked++;
      const expiry = lifetimeMs === null ? '' : `?expires=${clockSeconds(lifetimeMs)}`;
      return ok({ url: `https://media.test/${song.id}/${asked}.mp3${expiry}`, lyric: song.name });
    });
  }
  return app.state;
}

const asked = (id: number) => app.stub.requestsTo('GET', `/songs/${id}/play`).length;
const loadedUris = () => app.platform.player.loaded.map((source) => source.uri);

async function settled(): Promise<void> {
  await until(() => !app.state.loadingTrack && !app.state.advancing, 'playback to settle');
}

async function playing(index: number, options = {}): Promise<AppState> {
  const state = await signedIn(options);
  await state.playSongs(state.playlists[0].songs, index, { playlistId: 7 });
  return state;
}

/** A position report this far before the end of the song, and the prefetch it starts. */
async function nearTheEnd(remainingMs = 10_000, nextId?: number): Promise<void> {
  const before = nextId === undefined ? 0 : asked(nextId);
  app.platform.player.emitPosition(SONG_MS - remainingMs, SONG_MS);
  if (nextId !== undefined) {
    await until(() => app.platform.player.preloaded !== null, 'the next song to be preloaded');
    expect(asked(nextId)).toBe(before + 1);
  }
}

async function songEnds(): Promise<void> {
  app.platform.player.setState({ playing: false, processingState: 'completed' });
  // The start of the reaction has to be awaited first. `settled` looks for the absence of activity
  // and could return at once if nothing had begun yet.
  await until(() => app.state.advancing || app.state.loadingTrack, 'the end to be acted upon');
  await settled();
}

describe('the next song made ready before the end', () => {
  // The limit is 15 seconds before the end, inclusive. A 10-second song has less than that left at
  // position 0, so its successor is planned from the first report.
  test.each([
    ['16 s before the end of a long song: not yet', SONG_MS, SONG_MS - 16_000, false],
    ['15 s before the end', SONG_MS, SONG_MS - 15_000, true],
    ['a 10 s song, at its start', 10_000, 0, true],
  ])('%s', async (_, durationMs, positionMs, prepared) => {
    const state = await playing(0);
    app.platform.player.emitPosition(positionMs, durationMs);
    expect(state.nextPrefetch.plannedIndex).toBe(prepared ? 1 : null);
    if (prepared) await until(() => app.platform.player.preloads.length === 1, 'the preload');
  });

  test('at the end the prepared song is a swap: no second request, its lyric, the same source', async () => {
    const state = await playing(0);
    await nearTheEnd(10_000, 2);
    const preloaded = app.platform.player.preloaded;
    await songEnds();
    expect(state.current?.id).toBe(2);
    expect(asked(2)).toBe(1);
    // `toBe` compares identity: the player has to load the very source object it preloaded, not an
    // equal one built again.
    expect(app.platform.player.loaded.at(-1)).toBe(preloaded);
    expect(state.lyric).toBe('歌2');
    expect(app.platform.player.state.playing).toBe(true);
  });

  test("the user's next uses it too, and the position reports of one song prepare once", async () => {
    const state = await playing(0);
    await nearTheEnd(10_000, 2);
    // The second and third reports fall within the same song, and the single request counted at
    // the end shows that they start nothing new.
    await nearTheEnd(9_000);
    await nearTheEnd(8_000);
    await state.nextTrack();
    expect(state.current?.id).toBe(2);
    expect(asked(2)).toBe(1);
  });

  // Index 3 is song 4, so the downloaded song 5 follows and is also the last of the queue. One
  // test thus covers the local file and the missing successor.
  test('a downloaded next song needs no address; the last song of the queue prepares nothing', async () => {
    const state = await playing(3);
    await downloaded(state, 5);
    await state.directory.writeText('music/5.lrc', '[00:01.00]歌5');
    await nearTheEnd(10_000);
    await songEnds();
    expect(state.current?.id).toBe(5);
    expect(asked(5)).toBe(0);
    expect(loadedUris().at(-1)).toBe(await state.directory.playableUri('music/5.mp3'));
    await nearTheEnd(10_000);
    // Gives pending promise callbacks a turn, so that a preload started by mistake has a chance to
    // show.
    await Promise.resolve();
    expect(app.platform.player.preloaded).toBeNull();
  });
});

describe('anything that changes what follows drops the prepared song', () => {
  // Song 2 plays; song 3 was made ready. After each of these, song 3 is asked for again when
  // it plays next, or nothing plays.
  test.each<[string, (state: AppState) => Promise<unknown> | void, number | null]>([
    ['a tap on another song', (state) => state.playAt(3), null],
    ['a tap on the very song that follows', (state) => state.playAt(2), 3],
    ['previous', (state) => state.previousTrack(), null],
    [
      'a mode change, even back to the same mode',
      (state) => [0, 1, 2].forEach(() => state.cyclePlayMode()),
      3,
    ],
    ['a new queue', (state) => state.playSongs(songs, 1), 3],
    ['a queue edit', (state) => state.removeSong(state.playlists[0], songs[4]), 3],
    ['a sign-out', (state) => state.endSession(), null],
  ])('%s', async (_, interfere, then) => {
    const state = await playing(1);
    app.stub.on('DELETE', '/playlists/7/songs/5', ok(null));
    await nearTheEnd(10_000, 3);
    await interfere(state);
    await settled();
    expect(app.platform.player.preloaded).toBeNull();
    if (then === null) return;
    // Some interruptions start song 3 themselves. In the other cases song 2 is still playing and
    // has to end first.
    if (state.current?.id !== 3) await songEnds();
    expect(state.current?.id).toBe(then);
    // One request came from the dropped prefetch, the other from playing the song afresh.
    expect(asked(3)).toBe(2);
  });
});

describe('an address is used only while it is sure to be valid', () => {
  // The second case moves the clock until one second less than the margin is left, just inside the
  // range where an address is refused. An address without an expiry is judged by its age instead,
  // and at exactly `UNDATED_ADDRESS_MS` it is already too old.
  test.each<[string, number | null, () => Promise<void> | void, boolean]>([
    ['an hour left: used', 3_600_000, () => {}, true],
    [
      'less than the margin left: asked afresh',
      3_600_000,
      () => app.platform.clock.advance(3_600_000 - EXPIRY_MARGIN_MS + 1_000),
      false,
    ],
    ['no stated expiry, soon after: used', null, () => app.platform.clock.advance(5_000), true],
    [
      'no stated expiry, past the trusted age: asked afresh',
      null,
      () => app.platform.clock.advance(UNDATED_ADDRESS_MS),
      false,
    ],
  ])('%s', async (_, lifetimeMs, wait, used) => {
    const state = await playing(0, { lifetimeMs });
    await nearTheEnd(10_000, 2);
    await wait();
    await songEnds();
    expect(state.current?.id).toBe(2);
    expect(asked(2)).toBe(used ? 1 : 2);
    expect(loadedUris().at(-1)).toMatch(used ? /\/2\/1\.mp3/ : /\/2\/2\.mp3/);
    expect(app.platform.player.state.playing).toBe(true);
  });

  test('an address the player refused to open, or a failed request, is asked for again', async () => {
    const state = await playing(0);
    app.platform.player.preloadFailure = new Error('403');
    await nearTheEnd(10_000, 2);
    await songEnds();
    expect(asked(2)).toBe(2);
    app.stub.next('GET', '/songs/3/play', fail(500, 'busy', '服务繁忙'));
    // No `nextId` here: the request fails, so there is no preload to wait for. The request count
    // below shows that the attempt was made.
    await nearTheEnd(10_000);
    await until(() => asked(3) === 1, 'the failed prefetch');
    await songEnds();
    expect(state.current?.id).toBe(3);
    expect(asked(3)).toBe(2);
    // A failed prefetch stays silent, since the song could still be fetched when it was needed.
    expect(state.notice).toBeNull();
  });
});

test("shuffle keeps the song it drew for the prefetch until the end, and the user's next too", async () => {
  // Draw 2 of four others from index 0: index 3 (song 4); then draw 0 from index 3: song 1.
  const draws = [2, 0];
  const state = await signedIn({ draws });
  await state.playSongs(state.playlists[0].songs, 0, { playlistId: 7 });
  state.setPlayMode('shuffle');
  await nearTheEnd(10_000, 4);
  await songEnds();
  expect(state.current?.id).toBe(4);
  // Only one draw is used up, so the end of the song plays the index drawn for the prefetch and
  // does not draw again.
  expect(draws).toEqual([0]);
  await nearTheEnd(10_000, 1);
  await state.nextTrack();
  expect(state.current?.id).toBe(1);
  expect(draws).toEqual([]);
  // Song 1 was requested once when the queue started and once for this prefetch, so `nextTrack`
  // added no request.
  expect(asked(1)).toBe(2);
  expect(state.shuffleHistory).toEqual([0, 3]);
});
