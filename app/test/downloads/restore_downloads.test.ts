/*
 * Checks what `init` makes of the download index in the preferences and of the files in the music
 * folder. `startWith` prepares both before the app starts, since restoring happens during `init`;
 * the tests then compare `localFiles` in memory with the index written back to the store. Entries
 * without a usable file are dropped, and an unreadable index is set aside and rebuilt from the
 * folder.
 */
import { LOCAL_DATA_RESET } from '@/core/damaged_values';
import { createTestApp, type TestApp } from '@test/app_harness';
import { ok } from '@test/http_stub';
import type { FakePlatformOptions } from '@test/fakes/platform';

let app: TestApp;
afterEach(() => app.close());

/** Writes files into the documents folder, then starts the app. */
async function startWith(
  files: Record<string, string>,
  options: FakePlatformOptions = {},
): Promise<TestApp> {
  // Assigned before anything else can fail, so that `afterEach` closes this app even when `init`
  // throws.
  app = await createTestApp(options);
  app.stub.on('GET', '/config', ok({ app_name: 'T', registration_enabled: false }));
  for (const [path, content] of Object.entries(files))
    await app.platform.files.directory.writeText(path, content);
  await app.state.init();
  return app;
}

/**
 * Reads the store on each call, so it shows the index as `init` left it and not as the test
 * supplied it.
 */
const stored = () => JSON.parse(app.platform.preferences.store.getString('downloads')!);

test('keeps entries whose file is there and not empty; drops the others from memory and store', async () => {
  // Song 1 has a file with content, song 2 an empty file and song 3 none, so only song 1 survives.
  const index = { '1': 'music/1.mp3', '2': 'music/2.flac', '3': 'music/3.ogg' };
  const { state } = await startWith(
    { 'music/1.mp3': 'ID3', 'music/2.flac': '' },
    { prefs: { downloads: JSON.stringify(index) } },
  );
  expect([...state.localFiles]).toEqual([[1, 'music/1.mp3']]);
  expect(stored()).toEqual({ '1': 'music/1.mp3' });
});

test('deletes leftover transfers; unindexed audio and lyrics stay on disk but are not offered', async () => {
  const { state, platform } = await startWith({
    'music/4.part': 'half',
    'music/5.mp3': 'ID3',
    'music/5.lrc': '[00:01]x',
  });
  const directory = platform.files.directory;
  expect(await directory.exists('music/4.part')).toBe(false);
  expect(await directory.exists('music/5.mp3')).toBe(true);
  expect(await directory.exists('music/5.lrc')).toBe(true);
  // A readable index decides alone what is offered; the folder is not searched for songs it lacks.
  expect(state.localFiles.size).toBe(0);
});

test('no index and no music folder: nothing offered, the empty index stored', async () => {
  const { state } = await startWith({});
  expect(state.localFiles.size).toBe(0);
  expect(app.platform.preferences.store.getString('downloads')).toBe('{}');
});

describe('an index that cannot be read is moved aside and rebuilt from the music folder', () => {
  // Only songs 1 and 12 can be recovered: 2 is empty, 3 is unfinished, `x` is no song id, 4 is not
  // audio and 5 has only a lyric.
  const folder = {
    'music/1.mp3': 'ID3',
    'music/1.lrc': '[00:01]歌词',
    'music/2.flac': '',
    'music/3.part': 'half',
    'music/12.ogg': 'OggS',
    'music/x.mp3': 'ID3',
    'music/4.txt': 'notes',
    'music/5.lrc': '[00:01]只有歌词',
  };
  test.each([
    ['not JSON', 'nope'],
    ['an array', '[]'],
    ['a member named by no song id', JSON.stringify({ abc: 'music/1.mp3' })],
    ['a path that is not text', JSON.stringify({ '1': 7 })],
  ])('%s', async (_case, index) => {
    // The extra file called `7` matches the last row: if the number 7 were turned into text, it
    // would name an existing file that is not empty.
    const { state, platform } = await startWith(
      { ...folder, '7': 'x' },
      { prefs: { downloads: index } },
    );
    const directory = platform.files.directory;
    expect(state.ready).toBe(true);
    expect([...state.localFiles]).toEqual([
      [1, 'music/1.mp3'],
      [12, 'music/12.ogg'],
    ]);
    expect(stored()).toEqual({ '1': 'music/1.mp3', '12': 'music/12.ogg' });
    // The old text is kept unchanged under a second key, so the rebuild does not destroy it.
    expect(platform.preferences.store.getString('downloads.damaged')).toBe(index);
    // Lyrics stay beside their audio; only the unfinished transfer goes.
    expect(await directory.exists('music/1.lrc')).toBe(true);
    expect(await directory.exists('music/5.lrc')).toBe(true);
    expect(await directory.exists('music/3.part')).toBe(false);
    expect(state.notice).toBe(LOCAL_DATA_RESET);
  });

  test('without a music folder the rebuilt index is empty', async () => {
    const { state } = await startWith({}, { prefs: { downloads: '{' } });
    expect(state.localFiles.size).toBe(0);
    expect(stored()).toEqual({});
  });
});

// The second path begins with `music/` and still leads outside, so checking the prefix alone would
// not be enough.
test.each([
  ['leaves the folder', '../outside.mp3'],
  ['climbs out of music', 'music/../../outside.mp3'],
  ['is empty', ''],
  ['is absolute', '/music/1.mp3'],
])('a stored path that %s names no download and is dropped', async (_case, badPath) => {
  // Song 2 is a valid neighbour: one bad path must not cost the other downloads.
  const index = { '1': badPath, '2': 'music/2.mp3' };
  const { state } = await startWith(
    { 'music/2.mp3': 'ID3' },
    { prefs: { downloads: JSON.stringify(index) } },
  );
  expect(state.ready).toBe(true);
  expect([...state.localFiles]).toEqual([[2, 'music/2.mp3']]);
  expect(stored()).toEqual({ '2': 'music/2.mp3' });
});

test('a bad member whose file is missing is simply dropped', async () => {
  const { state } = await startWith(
    {},
    { prefs: { downloads: JSON.stringify({ abc: 'music/gone.mp3' }) } },
  );
  // A bad key must not stop the start, even with no music folder to rebuild from.
  expect(state.ready).toBe(true);
  expect(stored()).toEqual({});
});
