/*
 * Checks that _deleteLocal removes a song's files and its traces in the app state, in the real
 * folder and in the stored index. The index, a JSON object from song id to path, decides which
 * audio file may be deleted; the lyric goes either way.
 */
import { type TestApp } from '@test/app_harness';
import { LYRIC, MP3, serveReady, signedInApp, song } from './download_harness';
import { downloadFailed } from '@test/state_setup';

let app: TestApp;
afterEach(() => app.close());

const files = () => app.platform.files.directory;
const storedIndex = () => JSON.parse(app.platform.preferences.store.getString('downloads')!);

describe('_deleteLocal', () => {
  test('removes the audio, the lyric and the entry, in memory and in the store; others stay', async () => {
    app = await signedInApp();
    serveReady(app.stub, 1, { lyric: LYRIC });
    serveReady(app.stub, 2, { lyric: LYRIC });
    await app.state.download(song(1));
    await app.state.download(song(2));
    await app.state._deleteLocal(1);
    expect([...app.state.localFiles]).toEqual([[2, 'music/2.mp3']]);
    expect(storedIndex()).toEqual({ '2': 'music/2.mp3' });
    expect((await files().list('music')).sort()).toEqual(['2.lrc', '2.mp3']);
  });

  test('a song never downloaded: its lyric file and error text go, the index is rewritten', async () => {
    app = await signedInApp();
    await files().writeText('music/3.lrc', LYRIC);
    await files().writeText('music/3.mp3', String.fromCharCode(...MP3));
    downloadFailed(app.state, 3, '下载失败，点击重试');
    // Entry 9 is put in the store alone, not in the localFiles map. The empty index expected at
    // the end shows that the stored text is written anew from memory, not edited in place.
    await app.platform.preferences.store.setString('downloads', '{"9":"music/9.mp3"}');
    await app.state._deleteLocal(3);
    expect(await files().exists('music/3.lrc')).toBe(false);
    // Not in the index, so not the app's to delete.
    expect(await files().exists('music/3.mp3')).toBe(true);
    expect(app.state.downloadErrors.has(3)).toBe(false);
    expect(storedIndex()).toEqual({});
  });
});
