/*
 * Exercises the playlist edits of the app state against a stubbed HTTP service, without rendering
 * anything. `signedIn` gives a test its starting point: two loaded playlists that share song 12.
 * The test then scripts or holds a reply, runs an edit and compares the request sent, the
 * in-memory playlists, the saved copy, the play queue and the downloaded files. The rule behind
 * most checks is that local data changes after the service has confirmed. The helpers read the
 * shared `app`, so `signedIn` must run before them, and a shuffle draw has to be planned through
 * `nextDraw`.
 */
import type { AppState } from '@/core/app_state';
import { MusicPlaylist, Song } from '@/core/models';
import { createTestApp, playlistJson, storedSession, until, type TestApp } from '@test/app_harness';
import { fail, ok, type StubReply } from '@test/http_stub';
import { downloaded as onDevice } from '@test/state_setup';

const NAME_RULE = '歌单名称为 1–60 个字';
const OFFLINE = '网络开小差了，请检查连接后重试';

let app: TestApp;
afterEach(() => app.close());

/**
 * Signed in as account 5; the service lists playlist 1 (songs 10, 11, 12) and playlist 2
 * (songs 12, 13), and the start-up refresh has been applied.
 */
async function signedIn(): Promise<TestApp> {
  app = await createTestApp({ secure: storedSession(5), random: (n) => drawn(n) });
  app.stub.on('GET', '/config', ok({ app_name: 'T', registration_enabled: false }));
  const served = [playlistJson(1, 'morning', [10, 11, 12]), playlistJson(2, 'night', [12, 13])];
  // The first list is held so that its arrival can be controlled. `init` resolves without waiting
  // for it; if it did wait, the release below would never be reached.
  const refresh = app.stub.hold('GET', '/playlists');
  await app.state.init();
  await refresh.arrived;
  refresh.release(ok(served));
  // Releasing the reply does not mean that it has been applied, so the loop polls until the
  // loading flag drops. Without it a test could start on an empty library.
  while (app.state.libraryLoading) await new Promise((resolve) => setTimeout(resolve, 1));
  return app;
}

const song = (id: number) => new Song(id, `s${id}`, 'a');
/**
 * Looks the playlist up anew on each call, because a rename or a refresh can put another object in
 * the list and leave an older reference stale.
 */
const playlist = (id: number) => app.state.playlists.find((p) => p.id === id)!;
const ids = (id: number) => playlist(id).songs.map((s) => s.id);
/**
 * The copy saved in preferences for account 5, or null when nothing is stored. Comparing it with
 * the state shows whether an edit was also persisted.
 */
const cached = () => JSON.parse(app.platform.preferences.store.getString('library_5') ?? 'null');
const queueIds = () => app.state.queue.map((s) => s.id);

/** Another device deleted the playlist, and a refresh brought the news. */
async function removedElsewhere(id: number) {
  // The remaining playlists are taken from the current state, so apart from the missing one the
  // refresh brings no difference.
  const rest = app.state.playlists.filter((p) => p.id !== id).map((p) => p.toJson());
  app.stub.on('GET', '/playlists', ok(rest));
  await app.state.refreshLibrary();
}

/**
 * The next planned random value. It is used up by one draw, so a forgotten or surplus draw is
 * noticed.
 */
let nextDraw: number | null = null;
/**
 * The random source handed to the app. It throws when nothing was planned or when the planned
 * value is not below `n`, so an unexpected shuffle draw raises an error instead of picking a song
 * at random.
 */
function drawn(n: number): number {
  const value = nextDraw;
  nextDraw = null;
  if (value === null || value >= n) throw new Error(`no draw below ${n} was planned`);
  return value;
}

/**
 * A queue started from `source` (or from search results), moved in shuffle mode to the song with
 * id `currentId`, so that it has a way back; its lyric came with its stream. Resolves to that way
 * back (`shuffleHistory`).
 */
async function playing(songIds: number[], currentId: number, source: number | null) {
  const { state, stub } = app;
  for (const id of songIds)
    stub.on('GET', `/songs/${id}/play`, ok({ url: `https://m.test/${id}`, lyric: '[00:01.00]la' }));
  const target = songIds.indexOf(currentId);
  // Playback starts on a different song than the wanted one, so that `nextTrack` has to move and
  // leaves an entry in the history. This needs at least two songs.
  const start = target === 0 ? 1 : 0;
  await state.playSongs(songIds.map(song), start, { playlistId: source });
  state.setPlayMode('shuffle');
  // The shuffle draw skips the current index.
  nextDraw = target < start ? target : target - 1;
  await state.nextTrack();
  // Checks the set-up itself, so that a change in the shuffle logic shows up here and not as a
  // puzzling failure later in the test.
  expect(state.current?.id).toBe(currentId);
  // Returned as a copy, so that a later change to the live history cannot alter the value it is
  // compared with.
  return [...state.shuffleHistory];
}

/** Downloaded audio and lyric files for each id, registered in the index. */
async function downloaded(...songIds: number[]) {
  const directory = app.platform.files.directory;
  for (const id of songIds) {
    await onDevice(app.state, id);
    await directory.writeText(`music/${id}.lrc`, '[00:01.00]la');
  }
}
const onDisk = async (id: number) => app.platform.files.directory.exists(`music/${id}.mp3`);
const lyricOnDisk = async (id: number) => app.platform.files.directory.exists(`music/${id}.lrc`);

describe('names', () => {
  // Columns are case, typed text and the name expected in the request, with null for a refusal.
  // The limit of 60 counts UTF-16 code units, as `length` does: the note emoji takes two, so 30 of
  // them make 60 and pass, while 31 make 62 and fail. The ideographic space counts as blank, just
  // like an ordinary one.
  test.each([
    ['spaces only', '   ', null],
    ['ideographic spaces only', '\u3000\u3000', null],
    ['empty', '', null],
    ['61 code units', 'a'.repeat(61), null],
    ['31 emoji (62 code units)', '🎵'.repeat(31), null],
    ['surrounding spaces', '  早安 歌单  ', '早安 歌单'],
    ['60 code units', 'a'.repeat(60), 'a'.repeat(60)],
    ['30 emoji (60 code units)', '🎵'.repeat(30), '🎵'.repeat(30)],
    ['emoji only', '🌊🎶', '🌊🎶'],
  ])('create with %s', async (_case, typed, stored) => {
    const { state, stub } = await signedIn();
    // The stub echoes the name it received, so the created playlist carries exactly what was sent.
    stub.on('POST', '/playlists', (request) =>
      ok({ id: 7, name: (request.body as { name: string }).name, songs: [] }),
    );
    if (stored === null) {
      await expect(state.createPlaylist(typed)).rejects.toThrow(NAME_RULE);
      // The refusal has to come from the local check: a name that breaks the rule may not reach
      // the service.
      expect(stub.requestsTo('POST', '/playlists')).toEqual([]);
      expect(state.playlists).toHaveLength(2);
    } else {
      const created = await state.createPlaylist(typed);
      expect(stub.requestsTo('POST', '/playlists')[0].body).toEqual({ name: stored });
      expect(created.name).toBe(stored);
      expect(cached()[2]).toEqual({ id: 7, name: stored, songs: [] });
    }
  });

  test('rename refuses a blank name before any request', async () => {
    const { state, stub } = await signedIn();
    await expect(state.renamePlaylist(playlist(1), ' \t ')).rejects.toThrow(NAME_RULE);
    // Filters by method alone, so a rename sent to any path would be caught.
    expect(stub.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });
});

describe('confirmed edits change the local copy, save it and count the change', () => {
  test('create appends the new playlist at the end and returns it', async () => {
    const { state, stub } = await signedIn();
    stub.on('POST', '/playlists', ok(playlistJson(7, 'new')));
    // The counter is compared with its earlier value, not with a fixed number, because signing in
    // may have moved it already.
    const generation = state.libraryGeneration;
    let notified = 0;
    state.addListener(() => notified++);
    const created = await state.createPlaylist('new');
    expect(state.playlists.map((p) => p.id)).toEqual([1, 2, 7]);
    // Identity, not equality: the returned playlist is the very object in the list.
    expect(state.playlists[2]).toBe(created);
    expect(state.libraryGeneration).toBe(generation + 1);
    expect(cached().map((p: { id: number }) => p.id)).toEqual([1, 2, 7]);
    // One edit gives one notification, even though it changes the list, the saved copy and the
    // counter.
    expect(notified).toBe(1);
  });

  test('rename replaces the playlist object and keeps the same song list', async () => {
    const { state, stub } = await signedIn();
    stub.on('PATCH', '/playlists/1', ok(playlistJson(1, 'dawn', [10, 11, 12])));
    const before = playlist(1);
    await state.renamePlaylist(before, ' dawn ');
    expect(stub.requestsTo('PATCH', '/playlists/1')[0].body).toEqual({ name: 'dawn' });
    expect(state.playlists[0]).not.toBe(before);
    expect(state.playlists[0].name).toBe('dawn');
    // The playlist object is new but the song array is carried over, so code that holds the array
    // still sees the live songs after a rename.
    expect(state.playlists[0].songs).toBe(before.songs);
    expect(cached()[0].name).toBe('dawn');
  });

  test('rename of a playlist that a refresh removed meanwhile changes nothing and succeeds', async () => {
    const { state, stub } = await signedIn();
    // Playlist 9 was never in the local list, which has the same effect as one that a refresh took
    // away. The service accepts the rename, but there is nothing to update, so the counter stays
    // put.
    const gone = new MusicPlaylist(9, 'gone');
    stub.on('PATCH', '/playlists/9', ok(playlistJson(9, 'x')));
    const generation = state.libraryGeneration;
    await state.renamePlaylist(gone, 'x');
    expect(state.playlists.map((p) => p.name)).toEqual(['morning', 'night']);
    expect(state.libraryGeneration).toBe(generation);
  });

  test('add appends the song; a song the playlist holds sends nothing', async () => {
    const { state, stub } = await signedIn();
    stub.on('POST', '/playlists/2/songs', ok(playlistJson(2, 'night', [12, 13, 20])));
    // Song 12 is already in playlist 2, so this call ends without a request. The next one, with
    // song 20, is the first to reach the service.
    await state.addSong(playlist(2), song(12));
    expect(stub.requestsTo('POST', '/playlists/2/songs')).toEqual([]);
    await state.addSong(playlist(2), song(20));
    expect(stub.requestsTo('POST', '/playlists/2/songs')[0].body).toEqual({ song_id: 20 });
    expect(ids(2)).toEqual([12, 13, 20]);
    expect(cached()[1].songs.map((s: { id: number }) => s.id)).toEqual([12, 13, 20]);
  });

  test('add to a playlist that vanished during the request fails, the change still counted', async () => {
    const { state, stub } = await signedIn();
    const held = stub.hold('POST', '/playlists/2/songs');
    const target = playlist(2);
    const adding = state.addSong(target, song(20));
    await held.arrived;
    await removedElsewhere(2);
    // Read after the refresh that removed the playlist, so the difference of 1 below comes from
    // the add alone. The add is counted although it rejects, because the service did accept it.
    const generation = state.libraryGeneration;
    held.release(ok(playlistJson(2, 'night', [12, 13, 20])));
    await expect(adding).rejects.toThrow('歌单已变更，请重新选择');
    expect(state.libraryGeneration).toBe(generation + 1);
  });

  test('a refresh that was waiting when an edit was confirmed drops its older list', async () => {
    const { state, stub } = await signedIn();
    const refresh = stub.hold('GET', '/playlists');
    const refreshing = state.refreshLibrary();
    await refresh.arrived;
    stub.on('POST', '/playlists', ok(playlistJson(7, 'new')));
    await state.createPlaylist('new');
    // This answer lacks both playlist 2 and the new playlist 7. Applying it would leave only
    // playlist 1, so the expected list 1, 2, 7 proves that it was dropped.
    refresh.release(ok([playlistJson(1, 'morning', [10, 11, 12])]));
    await refreshing;
    expect(state.playlists.map((p) => p.id)).toEqual([1, 2, 7]);
  });
});

/**
 * An edit is a name, the method and path of its request, and a function that runs it on the first
 * playlist. The arguments below are picked so that a request really goes out: song 20 is in
 * neither playlist, song 10 is in playlist 1, and the move from 0 to 2 is within its three songs.
 */
type Edit = [string, string, string, (state: AppState, first: MusicPlaylist) => Promise<unknown>];
// Every edit, with the request it sends and the message an account change during it gives.
const EDITS: Edit[] = [
  ['create', 'POST', '/playlists', (s) => s.createPlaylist('new')],
  ['rename', 'PATCH', '/playlists/1', (s, first) => s.renamePlaylist(first, 'dawn')],
  ['delete', 'DELETE', '/playlists/1', (s, first) => s.deletePlaylist(first)],
  ['add', 'POST', '/playlists/1/songs', (s, first) => s.addSong(first, song(20))],
  ['remove', 'DELETE', '/playlists/1/songs/10', (s, first) => s.removeSong(first, song(10))],
  ['reorder', 'POST', '/playlists/1/order', (s, first) => s.reorderPlaylist(first, 0, 2)],
  ['batch', 'POST', '/playlists/1/batch', (s, first) => s.addSongsBatch(first, [song(20)])],
];

describe('a refused or failed request changes nothing locally', () => {
  // Columns are case, reply and message. A null reply stands for a closed stub, which gives the
  // offline message.
  const failures: [string, StubReply | null, string][] = [
    ['network down', null, OFFLINE],
    [
      'changed elsewhere',
      fail(409, 'playlist_changed', '歌单已在其他设备上修改，请刷新后重试'),
      '歌单已在其他设备上修改，请刷新后重试',
    ],
  ];
  // Crosses the edits with the failures: seven edits and two failures make 14 cases.
  const cases = EDITS.flatMap(([name, method, path, run]) =>
    failures.map(
      ([why, reply, message]) => [name, why, method, path, run, reply, message] as const,
    ),
  );
  test.each(cases)('%s, %s', async (_name, _why, method, path, run, reply, message) => {
    const { state, stub } = await signedIn();
    // The downloads and the queue are set up so that side effects of a success would be visible: a
    // deletion, for instance, would remove the files of songs 10 and 12 and empty the queue.
    await downloaded(10, 12);
    await playing([10, 11, 12], 11, 1);
    // Kept as text because some edits change the song array in place; a reference to the old list
    // would change along with it.
    const before = JSON.stringify(state.playlists);
    const savedBefore = cached();
    const generation = state.libraryGeneration;
    // The failure is arranged last, since the set-up needs a working service for the first load
    // and the stream.
    if (reply) stub.on(method, path, reply);
    else await stub.close();
    await expect(run(state, state.playlists[0])).rejects.toThrow(message);
    expect(JSON.stringify(state.playlists)).toBe(before);
    expect(cached()).toEqual(savedBefore);
    expect(state.libraryGeneration).toBe(generation);
    expect(queueIds()).toEqual([10, 11, 12]);
    // A failed reorder must also release its mark, otherwise the playlist could not be reordered
    // again.
    expect(state.reorderingPlaylists.size).toBe(0);
    expect([await onDisk(10), await onDisk(12)]).toEqual([true, true]);
  });
});

describe('a creation whose answer is lost never makes a second copy', () => {
  const served = [playlistJson(1, 'morning', [10, 11, 12]), playlistJson(2, 'night', [12, 13])];
  const withNew = [...served, playlistJson(9, 'new')];
  // A reply that starts out as a success but breaks off, so the client cannot tell from it whether
  // the playlist was created.
  const cut: StubReply = { ...ok(playlistJson(9, 'new')), cutAfter: 10 };
  const dropped: StubReply = { raw: '', cutAfter: 0 };
  const posts = () => app.stub.requestsTo('POST', '/playlists').length;

  test.each<[string, StubReply]>([
    ['the body is cut', cut],
    ['the connection drops after the write', dropped],
    ['the reply is unreadable', { raw: '<html>portal</html>' }],
  ])('%s: the list shows it landed, and it is the result', async (_, reply) => {
    const { state, stub } = await signedIn();
    // `next` covers the one creation request, while the list that follows already contains
    // playlist 9. The state must recognise it there and return it rather than report an error or
    // post again.
    stub.next('POST', '/playlists', reply);
    stub.on('GET', '/playlists', ok(withNew));
    const created = await state.createPlaylist('new');
    expect(created.id).toBe(9);
    expect(state.playlists.map((p) => p.id)).toEqual([1, 2, 9]);
    expect(posts()).toBe(1);
  });

  test('the list cannot be read either: the message, and the retry finds it instead of sending', async () => {
    const { state, stub } = await signedIn();
    stub.next('POST', '/playlists', cut);
    stub.next('GET', '/playlists', dropped);
    // With neither answer readable the outcome is unknown, so the caller gets the offline message
    // and the local list stays as it was.
    await expect(state.createPlaylist('new')).rejects.toThrow(OFFLINE);
    expect(state.playlists.map((p) => p.id)).toEqual([1, 2]);
    stub.on('GET', '/playlists', ok(withNew));
    // The retry reads the list before sending. It finds playlist 9 there, which is why the number
    // of creation requests stays at 1.
    expect((await state.createPlaylist('new')).id).toBe(9);
    expect(posts()).toBe(1);
  });

  test('it did not land: the retry sends it again, and finds it when that answer is lost too', async () => {
    const { state, stub } = await signedIn();
    stub.next('POST', '/playlists', dropped);
    stub.next('GET', '/playlists', ok(served));
    await expect(state.createPlaylist('new')).rejects.toThrow(OFFLINE);
    // Three list reads take part in this test: after the first lost answer (not there), at the
    // start of the retry (still not there, so it posts again) and after the second lost answer,
    // where playlist 9 is found.
    stub.next('GET', '/playlists', ok(served));
    stub.next('POST', '/playlists', cut);
    stub.on('GET', '/playlists', ok(withNew));
    expect((await state.createPlaylist('new')).id).toBe(9);
    expect(posts()).toBe(2);
    expect(state.playlists.map((p) => p.id)).toEqual([1, 2, 9]);
  });
});

describe('a playlist deleted on another device', () => {
  // Creation is left out because it has no existing playlist that could be missing.
  test.each(EDITS.filter(([name]) => name !== 'create'))(
    '%s: says so, and the refreshed list no longer offers it',
    async (_name, method, path, run) => {
      const { state, stub } = await signedIn();
      stub.on(method, path, fail(404, 'playlist_not_found', '歌单不存在'));
      // Scripted before the edit because the refused edit starts the refresh by itself; the test
      // never calls it.
      stub.on('GET', '/playlists', ok([playlistJson(2, 'night', [12, 13])]));
      await expect(run(state, state.playlists[0])).rejects.toThrow('歌单不存在');
      // The refresh runs apart from the rejected promise, so the test has to poll. Both conditions
      // are needed: the loading flag alone could be read before the refresh has begun.
      await until(() => !state.libraryLoading && state.playlists.length === 1, 'the refresh');
      expect(state.playlists.map((p) => p.id)).toEqual([2]);
      // The rejection already carries the message, so a notice in the state would report the same
      // failure twice.
      expect(state.notice).toBeNull();
    },
  );
});

describe('an account change while the request waits leaves the new account alone', () => {
  // The message expected for each edit name. Null means that the edit ends quietly: an interrupted
  // reorder resolves instead of rejecting.
  const expected: Record<string, string | null> = {
    create: '账户已切换，请重新操作',
    add: '账户已切换，请重新操作',
    rename: '账户已切换',
    delete: '账户已切换',
    remove: '账户已切换',
    batch: '账户已切换',
    reorder: null,
  };
  test.each(EDITS)('%s', async (name, method, path, run) => {
    const { state, stub } = await signedIn();
    const held = stub.hold(method, path);
    const editing = run(state, state.playlists[0]);
    await held.arrived;
    // The session ends between the request and its answer. The answer released next is a success,
    // so only the check for a changed account keeps it out of the now empty library.
    await state.endSession();
    held.release(ok(playlistJson(1, 'dawn', [10, 11, 12])));
    if (expected[name] === null) await editing;
    else await expect(editing).rejects.toThrow(expected[name]!);
    expect(state.playlists).toEqual([]);
    expect(state.reorderingPlaylists.size).toBe(0);
  });
});

describe('removing a song', () => {
  test('keeps downloaded files while another playlist holds the song, deletes them at its last removal', async () => {
    const { state, stub } = await signedIn();
    await downloaded(12, 10);
    stub.on('DELETE', '/playlists/1/songs/12', ok(null));
    stub.on('DELETE', '/playlists/2/songs/12', ok(null));
    stub.on('DELETE', '/playlists/1/songs/10', ok(null));
    // Song 12 is also in playlist 2, so its audio file and index entry survive this first removal.
    await state.removeSong(playlist(1), song(12));
    expect(ids(1)).toEqual([10, 11]);
    expect([await onDisk(12), state.localFiles.has(12)]).toEqual([true, true]);
    // Now no playlist holds song 12, and audio, lyric and index entry go together. Song 10, held
    // by playlist 1 only, loses its files at its first removal below.
    await state.removeSong(playlist(2), song(12));
    expect([await onDisk(12), await lyricOnDisk(12), state.localFiles.has(12)]).toEqual([
      false,
      false,
      false,
    ]);
    await state.removeSong(playlist(1), song(10));
    expect(await onDisk(10)).toBe(false);
    // The saved download index has to be emptied as well; otherwise it would still list files that
    // are gone.
    expect(JSON.parse(app.platform.preferences.store.getString('downloads')!)).toEqual({});
    expect(cached()[0].songs.map((s: { id: number }) => s.id)).toEqual([11]);
  });

  test.each([
    // [case, queue source, edited playlist, removed song, current song, queue after, stopped]
    ['the current song of the source queue', 1, 1, 10, 10, [], true],
    ['another song of the source queue', 1, 1, 10, 12, [11, 12, 13], false],
    ['a song of a queue from another playlist', 1, 2, 12, 13, [10, 11, 12, 13], false],
    ['a song of a queue from search results', null, 1, 11, 11, [10, 11, 12, 13], false],
  ] as const)(
    'the queue after removing %s',
    async (_case, source, edited, removed, current, after, stopped) => {
      const { state, stub, platform } = await signedIn();
      stub.on('DELETE', `/playlists/${edited}/songs/${removed}`, ok(null));
      // The queue contains song 13, which playlist 1 lacks, so a queue may differ from its source.
      // In the second case song 10 leaves while song 12 plays: the queue becomes 11, 12, 13 and
      // the current index has to drop from 2 to 1 to stay on song 12.
      await playing([10, 11, 12, 13], current, source);
      const token = state.playToken;
      // Emptied after the set-up, so that only a stop caused by the removal itself is counted.
      platform.journal.length = 0;
      await state.removeSong(playlist(edited), song(removed));
      expect(queueIds()).toEqual(after);
      expect(platform.journal.includes('player stop')).toBe(stopped);
      // The token goes up by exactly one when playback stops and is untouched otherwise, so an
      // unrelated edit does not disturb the track that is playing.
      expect(state.playToken).toBe(stopped ? token + 1 : token);
      if (stopped) {
        // Removing the current song of the source queue clears the whole queue, its link to the
        // playlist and the lyric; it does not skip to the next song.
        expect([state.queuePlaylistId, state.lyric, state.currentIndex]).toEqual([null, '', 0]);
      } else {
        expect(state.queue[state.currentIndex].id).toBe(current);
      }
    },
  );
});

describe('deleting a playlist', () => {
  test.each([
    // [case, queue source, current song, queue after, stopped]
    ['while its songs play from it', 1, 11, [], true],
    ['while a queue from elsewhere plays one of its songs', null, 12, [], true],
    ['while a queue from elsewhere plays another song', null, 13, [13, 20], false],
  ] as const)('%s', async (_case, source, current, after, stopped) => {
    const { state, stub, platform } = await signedIn();
    stub.on('DELETE', '/playlists/1', ok({ id: 1 }));
    // Of these songs, 13 and 20 are not in playlist 1. A queue started from the playlist is
    // emptied completely, including those two. A queue from elsewhere loses 10, 11 and 12 and
    // plays on if the current song remains; if that song is among the deleted ones, the queue is
    // emptied.
    await playing([10, 11, 12, 13, 20], current, source);
    platform.journal.length = 0;
    await state.deletePlaylist(playlist(1));
    expect(state.playlists.map((p) => p.id)).toEqual([2]);
    expect(cached().map((p: { id: number }) => p.id)).toEqual([2]);
    expect(queueIds()).toEqual(after);
    expect(platform.journal.includes('player stop')).toBe(stopped);
    // In the surviving case song 13 moves from index 3 to index 0, and the current index has to
    // follow it.
    if (!stopped) expect(state.queue[state.currentIndex].id).toBe(current);
    // The way back is cleared in the stopped cases and in the one that plays on.
    expect(state.shuffleHistory).toEqual([]);
  });

  test('deletes the downloads of all its songs, also of songs other playlists keep', async () => {
    const { state, stub } = await signedIn();
    await downloaded(10, 12, 13);
    // Song 11 has a lyric file but no audio, so clean-up that only followed downloaded audio would
    // leave this file behind.
    await app.platform.files.directory.writeText('music/11.lrc', 'lyric without audio');
    stub.on('DELETE', '/playlists/1', ok({ id: 1 }));
    await state.deletePlaylist(playlist(1));
    // Song 12 loses its audio although playlist 2 still lists it, unlike the removal of a single
    // song, which spares shared files. Song 13 is not in the deleted playlist and keeps its file.
    expect(await Promise.all([10, 12, 13].map(onDisk))).toEqual([false, false, true]);
    expect(await lyricOnDisk(11)).toBe(false);
    expect(ids(2)).toEqual([12, 13]);
    expect([...state.localFiles.keys()]).toEqual([13]);
  });

  test('cancels a download of one of its songs that is under way', async () => {
    const { state, stub } = await signedIn();
    const asked = stub.hold('GET', '/songs/11/download');
    // Not awaited, because the download cannot proceed while its first request is held.
    void state.download(song(11));
    await asked.arrived;
    // Taken before the deletion, so that its signal can be examined afterwards whatever happens to
    // the map entry.
    const job = state.downloadTokens.get(11)!;
    stub.on('DELETE', '/playlists/1', ok({ id: 1 }));
    await state.deletePlaylist(playlist(1));
    expect(job.signal.aborted).toBe(true);
  });
});

describe('reordering', () => {
  const orderOf = (request: { body: unknown }) => request.body as Record<string, number[]>;

  // Playlist 1 has three songs, so the valid indexes run from 0 to 2 and 3 is the first one
  // outside.
  test.each([
    ['equal indexes', 1, 1],
    ['old index out of range', 3, 0],
    ['new index out of range', 0, 3],
    ['negative index', -1, 0],
  ])('%s: nothing happens', async (_case, from, to) => {
    const { state, stub } = await signedIn();
    await state.reorderPlaylist(playlist(1), from, to);
    expect(stub.requestsTo('POST', '/playlists/1/order')).toEqual([]);
    expect(state.reorderingPlaylists.size).toBe(0);
  });

  test('keeps the old order until the service confirms, then applies it in place', async () => {
    const { state, stub } = await signedIn();
    const held = stub.hold('POST', '/playlists/1/order');
    const songs = playlist(1).songs;
    const reordering = state.reorderPlaylist(playlist(1), 0, 2);
    // The mark is set before the request goes out, with no await in between, so a second drag
    // right after the first already meets it.
    expect(state.reorderingPlaylists.has(1)).toBe(true);
    const request = await held.arrived;
    // The request carries the order before the move as well as the wanted one. Taking song 10 out
    // of index 0 and inserting it at index 2 turns 10, 11, 12 into 11, 12, 10.
    expect(orderOf(request)).toEqual({ song_ids: [11, 12, 10], previous_order: [10, 11, 12] });
    expect(ids(1)).toEqual([10, 11, 12]);

    // A second drag of the same playlist while the first is on its way does nothing.
    await state.reorderPlaylist(playlist(1), 1, 0);
    expect(stub.requestsTo('POST', '/playlists/1/order')).toHaveLength(1);

    held.release(ok(playlistJson(1, 'morning', [11, 12, 10])));
    await reordering;
    expect(ids(1)).toEqual([11, 12, 10]);
    // The array is reordered in place and stays the same object, so a reference taken before the
    // drag shows the new order.
    expect(playlist(1).songs).toBe(songs);
    expect(state.reorderingPlaylists.size).toBe(0);
    expect(cached()[0].songs.map((s: { id: number }) => s.id)).toEqual([11, 12, 10]);
  });

  test('moving towards the start puts the song at the new index', async () => {
    const { state, stub } = await signedIn();
    stub.on('POST', '/playlists/1/order', ok(null));
    // The target is the index the song ends up at: song 12 leaves index 2 and arrives at 0,
    // pushing 10 and 11 back by one.
    await state.reorderPlaylist(playlist(1), 2, 0);
    expect(ids(1)).toEqual([12, 10, 11]);
  });

  test('a confirmed reorder of the source playlist reorders the queue and keeps the current song', async () => {
    const { state, stub } = await signedIn();
    stub.on('POST', '/playlists/1/order', ok(null));
    await playing([10, 11, 12], 10, 1);
    await state.reorderPlaylist(playlist(1), 0, 2);
    expect(queueIds()).toEqual([11, 12, 10]);
    // Song 10 was current at index 0 and now sits at index 2. Keeping the old index would silently
    // make song 11 the current one.
    expect(state.currentIndex).toBe(2);
    expect(state.shuffleHistory).toEqual([]);
  });

  test('a reorder of another playlist leaves the queue alone', async () => {
    const { state, stub } = await signedIn();
    stub.on('POST', '/playlists/2/order', ok(null));
    // Song 12 is in both playlists, but the queue came from playlist 1. What counts is the source
    // of the queue, not whether it shares songs with the reordered playlist.
    const wayBack = await playing([10, 11, 12], 12, 1);
    await state.reorderPlaylist(playlist(2), 0, 1);
    expect(queueIds()).toEqual([10, 11, 12]);
    expect(state.shuffleHistory).toEqual(wayBack);
  });

  test('a playlist that gained a song meanwhile is refreshed instead of reordered', async () => {
    const { state, stub } = await signedIn();
    const held = stub.hold('POST', '/playlists/1/order');
    const reordering = state.reorderPlaylist(playlist(1), 0, 2);
    await held.arrived;
    stub.on('POST', '/playlists/1/songs', ok(null));
    // Adding is allowed while the reorder waits. The order sent earlier names three songs and the
    // playlist now has four, so it can no longer be applied as it stands.
    await state.addSong(playlist(1), song(20));
    // This order matches neither the old local one nor the requested 11, 12, 10, and the list has
    // lost playlist 2. Finding both in the state shows that the data came from a refresh.
    stub.on('GET', '/playlists', ok([playlistJson(1, 'morning', [11, 10, 12, 20])]));
    held.release(ok(null));
    await reordering;
    expect(ids(1)).toEqual([11, 10, 12, 20]);
    expect(state.playlists).toHaveLength(1);
  });

  test('a refused reorder keeps the old order, passes the message on and frees the playlist', async () => {
    const { state, stub } = await signedIn();
    // Refuses one request only; the second attempt gets the reply scripted further down.
    stub.next(
      'POST',
      '/playlists/1/order',
      fail(409, 'playlist_changed', '歌单已在其他设备上修改，请刷新后重试'),
    );
    await expect(state.reorderPlaylist(playlist(1), 0, 1)).rejects.toThrow(
      '歌单已在其他设备上修改，请刷新后重试',
    );
    expect(ids(1)).toEqual([10, 11, 12]);
    stub.on('POST', '/playlists/1/order', ok(null));
    // The same move again: it can only send a request if the refused attempt has cleared its mark.
    await state.reorderPlaylist(playlist(1), 0, 1);
    expect(ids(1)).toEqual([11, 10, 12]);
  });
});

describe('addSongsBatch', () => {
  test('sends each id once in first-seen order and appends only songs the playlist lacks', async () => {
    const { state, stub } = await signedIn();
    stub.on('POST', '/playlists/2/batch', ok(null));
    // The same id as the first song of the batch, but with different data, to show which record
    // wins.
    const renamed = new Song(21, 'later record', 'b');
    // The repeated ids 21 and 22 are sent once. Song 12 is sent too, although the playlist holds
    // it, but it is not appended a second time, so 12, 13 becomes 12, 13, 21, 22.
    await state.addSongsBatch(playlist(2), [song(21), song(12), song(22), renamed, song(22)]);
    expect(stub.requestsTo('POST', '/playlists/2/batch')[0].body).toEqual({
      song_ids: [21, 12, 22],
    });
    expect(ids(2)).toEqual([12, 13, 21, 22]);
    // Song 21 keeps the position of its first appearance but takes the data of its last record.
    expect(playlist(2).songs[2].name).toBe('later record');
    expect(cached()[1].songs).toHaveLength(4);
  });

  test('songs that are all held already: the request is sent, nothing appended', async () => {
    const { state, stub } = await signedIn();
    stub.on('POST', '/playlists/2/batch', ok(null));
    // Unlike `addSong`, the batch does not skip the request when the playlist already holds the
    // songs.
    await state.addSongsBatch(playlist(2), [song(13), song(12)]);
    expect(stub.requestsTo('POST', '/playlists/2/batch')).toHaveLength(1);
    expect(ids(2)).toEqual([12, 13]);
  });

  test('an empty list sends nothing', async () => {
    const { state, stub } = await signedIn();
    const generation = state.libraryGeneration;
    await state.addSongsBatch(playlist(2), []);
    expect(stub.requestsTo('POST', '/playlists/2/batch')).toEqual([]);
    // With nothing sent there is no confirmed change, so the counter stays the same.
    expect(state.libraryGeneration).toBe(generation);
  });

  test('a playlist deleted while the request ran fails with 歌单已删除', async () => {
    const { state, stub } = await signedIn();
    const held = stub.hold('POST', '/playlists/2/batch');
    const adding = state.addSongsBatch(playlist(2), [song(20)]);
    await held.arrived;
    await removedElsewhere(2);
    held.release(ok(null));
    // The same situation as for a single add, but the batch reports it with a message of its own.
    await expect(adding).rejects.toThrow('歌单已删除');
  });
});

test('signed out, every edit fails with 请先登录 and sends nothing', async () => {
  const { state, stub } = await signedIn();
  // Fetched while signed in, because the edits need a playlist object to work on after the logout.
  const first = playlist(1);
  stub.on('POST', '/auth/logout', ok(null));
  await state.logout();
  // Counted after the logout, whose own request would otherwise spoil the comparison.
  const before = stub.requests.length;
  for (const [, , , run] of EDITS) await expect(run(state, first)).rejects.toThrow('请先登录');
  expect(stub.requests.length).toBe(before);
});
