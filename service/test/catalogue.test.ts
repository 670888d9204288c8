/*
 * Checks the catalogue from the two sides other code uses: direct lookup of songs by id on the
 * running service, and playlists filled over HTTP. One service starts for the whole group, and
 * `songs`, the first search page for "demo", supplies the known ids for both tests; 42 stands for
 * an id the catalogue lacks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  startCatalogueService,
  type CatalogueService,
} from './fixtures/catalogue/catalogue_service.js';

describe('the catalogue as other modules see it', () => {
  let service: CatalogueService;
  let songs: { id: number; name: string; artist: string; cover: string }[];

  before(async () => {
    service = await startCatalogueService();
    songs = (await service.user('/search?q=demo&page=1')).body.data.items;
  });
  after(() => service.close());

  test('songsByIds gives known songs with absolute cover addresses and leaves unknown ids out', () => {
    // The list mixes the order, repeats one id and adds an unknown one and `NaN`; two keys must
    // come back. Both sides are sorted since key order is not part of the check.
    const found = service.server.catalogue.songsByIds([
      songs[1].id,
      42,
      songs[0].id,
      songs[1].id,
      Number.NaN,
    ]);
    assert.deepEqual([...found.keys()].sort(), [songs[0].id, songs[1].id].sort());
    const first = found.get(songs[0].id);
    assert.equal(first?.name, songs[0].name);
    assert.equal(first?.cover, songs[0].cover);
    assert.ok(first?.cover?.startsWith(`${service.url}/api/media/covers/`));
  });

  test('playlists hold catalogue songs and refuse ids the catalogue does not know', async () => {
    const playlist = (await service.user('/playlists', { body: { name: '收藏' } })).body.data;
    const added = await service.user(`/playlists/${playlist.id}/batch`, {
      body: { song_ids: songs.map((song) => song.id) },
    });
    assert.ok(added.status < 300, JSON.stringify(added.body));
    const listed = (await service.user('/playlists')).body.data.find(
      (entry: { id: number }) => entry.id === playlist.id,
    );
    assert.deepEqual(
      listed.songs.map((song: { id: number; name: string }) => [song.id, song.name]),
      songs.map((song) => [song.id, song.name]),
    );
    const unknown = await service.user(`/playlists/${playlist.id}/songs`, {
      body: { song_id: 42 },
    });
    assert.ok(unknown.status >= 400 && unknown.status < 500);
  });
});
