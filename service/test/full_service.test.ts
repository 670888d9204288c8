/*
 * Follows songs from the artist list through search into a playlist, against a running service
 * built on `smallRealCatalogue`. The artist name and song ids are taken from earlier replies, so
 * the test does not depend on particular catalogue entries.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signUp, startTestService, type TestService } from './helpers.js';
import { smallRealCatalogue } from './real_catalogue.js';

let service: TestService;
before(async () => {
  service = await startTestService({}, { catalogue: smallRealCatalogue });
});
after(() => service.close());

test('playlists hold real catalogue songs with their names, artists and covers', async () => {
  const { token } = await signUp(service);
  const artists = await service.api('/artists', { token });
  assert.equal(artists.status, 200);
  const artist: string = artists.body.data.items[0].name;
  const search = await service.api(`/search?q=${encodeURIComponent(artist)}`, { token });
  assert.equal(search.status, 200);
  const found = search.body.data.items as {
    id: number;
    name: string;
    artist: string;
    cover: string | null;
  }[];
  // An empty result would leave the comparisons below with nothing to check.
  assert.ok(found.length > 0, `a search for ${artist} finds songs`);

  const created = await service.api('/playlists', { token, body: { name: '示例' } });
  const id: number = created.body.data.id;
  // Reversed so that a playlist returned in search order would fail; with found ids 3, 5, 9 the
  // batch sends 9, 5, 3, 9 and must report 3 added, the repeat not counted.
  const ids = found.map((song) => song.id).reverse();
  const batch = await service.api(`/playlists/${id}/batch`, {
    token,
    body: { song_ids: [...ids, ids[0]] },
  });
  assert.equal(batch.status, 200);
  assert.equal(batch.body.data.added, ids.length);

  const list = await service.api('/playlists', { token });
  const songs = list.body.data[0].songs as typeof found;
  assert.deepEqual(
    songs.map((song) => song.id),
    ids,
  );
  for (const song of songs) {
    const original = found.find((entry) => entry.id === song.id);
    assert.deepEqual(song, {
      id: song.id,
      name: original?.name,
      artist: original?.artist,
      cover: original?.cover ?? null,
    });
    if (song.cover !== null)
      assert.ok(song.cover.startsWith(`${service.url}/`), `cover ${song.cover} is absolute`);
  }

  // Larger than each id found, so it cannot be one of the songs already in the playlist.
  const unknown = Math.max(...ids) + 1_000_000;
  const refused = await service.api(`/playlists/${id}/songs`, {
    token,
    body: { song_id: unknown },
  });
  assert.deepEqual([refused.status, refused.body.error.code], [404, 'song_not_found']);
});
