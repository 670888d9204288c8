/*
 * Tests the playlist limits and the listing of many playlists through a service running on a fake
 * catalogue. The limit tests lower one setting to 3 so that the edge is reached in a few calls,
 * then check the refusal and that stored playlists stayed as they were; another confirms that the
 * defaults leave room for 2,000 songs. The listing test writes its rows straight into the
 * database, then watches the catalogue lookups to see whether another request gets answered before
 * the listing ends.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Catalogue } from '../src/catalogue/index.js';
import { databaseFile } from '../src/db/open.js';
import type { CatalogueFactory } from '../src/server.js';
import { fakeCatalogue } from './fake_catalogue.js';
import { request, signUp, startTestService } from './helpers.js';

describe('per-account limits', () => {
  test('playlists per account: the one past the limit is refused, other accounts are not affected', async () => {
    const service = await startTestService({ maxPlaylists: 3 }, { catalogue: fakeCatalogue() });
    try {
      const owner = await signUp(service);
      const other = await signUp(service);
      // Takes the token as an argument so the same call can be made for either account; the limit
      // is counted per account, not per service.
      const create = (token: string) =>
        service.api('/playlists', { token, body: { name: '歌单' } });
      for (let index = 0; index < 3; index++) assert.equal((await create(owner.token)).status, 201);
      const refused = await create(owner.token);
      assert.equal(refused.status, 409);
      assert.deepEqual(refused.body.error, {
        code: 'too_many_playlists',
        message: '最多只能有 3 个歌单，请先删除不再需要的歌单',
      });
      assert.equal((await create(other.token)).status, 201);
      // Still three after the refusal, so the fourth playlist was not stored.
      assert.equal((await service.api('/playlists', { token: owner.token })).body.data.length, 3);
    } finally {
      await service.close();
    }
  });

  test('songs per playlist: one song or a batch past the limit changes nothing', async () => {
    const service = await startTestService({ maxPlaylistSongs: 3 }, { catalogue: fakeCatalogue() });
    try {
      const { token } = await signUp(service);
      const call = (path: string, body: unknown) => service.api(path, { token, body });
      const id: number = (await call('/playlists', { name: '满' })).body.data.id;
      assert.equal((await call(`/playlists/${id}/batch`, { song_ids: [1, 2] })).status, 200);

      // Songs 1 and 2 are held, leaving room for one. Adding 3 and 4 would make four, so the batch
      // is refused as a whole instead of taking song 3 and dropping song 4.
      const tooMany = await call(`/playlists/${id}/batch`, { song_ids: [3, 4] });
      assert.equal(tooMany.status, 409);
      assert.deepEqual(tooMany.body.error, {
        code: 'playlist_full',
        message: '每个歌单最多 3 首歌曲，这个歌单还能加入 1 首，未加入任何歌曲',
      });
      // Songs already held do not count against the room left.
      assert.equal((await call(`/playlists/${id}/batch`, { song_ids: [1, 2, 3] })).status, 200);
      const full = await call(`/playlists/${id}/songs`, { song_id: 4 });
      assert.equal(full.status, 409);
      assert.equal(full.body.error.message, '每个歌单最多 3 首歌曲，这个歌单已满');
      // Song 2 is already in the full playlist, so adding it again needs no room and succeeds, and
      // the list below shows that it was not stored twice.
      assert.equal((await call(`/playlists/${id}/songs`, { song_id: 2 })).status, 200);
      const songs = (await service.api('/playlists', { token })).body.data[0].songs;
      assert.deepEqual(
        songs.map((song: { id: number }) => song.id),
        [1, 2, 3],
      );
    } finally {
      await service.close();
    }
  });

  test('the default limits take a 2,000-song playlist', async () => {
    const service = await startTestService({}, { catalogue: fakeCatalogue(3000) });
    try {
      const { token } = await signUp(service);
      const id: number = (await service.api('/playlists', { token, body: { name: '大' } })).body
        .data.id;
      // Ids 1 to 2000, all within the 3000 songs the fake catalogue was asked for.
      const ids = Array.from({ length: 2000 }, (_, index) => index + 1);
      const added = await service.api(`/playlists/${id}/batch`, { token, body: { song_ids: ids } });
      assert.equal(added.status, 200);
      assert.equal(added.body.data.added, 2000);
      assert.equal((await service.api('/playlists', { token })).body.data[0].songs.length, 2000);
    } finally {
      await service.close();
    }
  });
});

describe('a large playlist listing', () => {
  test('is answered in full while other requests are answered in between', async () => {
    // The fake catalogue notes, on each lookup the listing makes, whether a request sent
    // meanwhile has already been answered: a listing built in one go never sees that.
    let probe: Promise<unknown> | undefined;
    let probeAnswered = false;
    let lookupsAfterProbe = 0;
    // Stays empty until the rows are in place, which keeps lookups made during start-up and
    // sign-up from launching the probe too early.
    let base = '';
    const inner = fakeCatalogue(3000);
    // Wraps the fake catalogue and replaces just songsByIds; the lookup itself is still passed on,
    // so the listing gets its normal answer.
    const watching: CatalogueFactory = async (app, ctx) => {
      const catalogue: Catalogue = await inner(app, ctx);
      return {
        ...catalogue,
        songsByIds: (ids) => {
          if (ids.length > 0 && base !== '') {
            // The first lookup launches the probe and later ones reuse it. The flag is set in a
            // promise callback, which can run only when the listing gives up the event loop, so a
            // later lookup that finds it set proves there was a pause.
            probe ??= request(`${base}/api/config`).then(() => (probeAnswered = true));
            if (probeAnswered) lookupsAfterProbe += 1;
          }
          return catalogue.songsByIds(ids);
        },
      };
    };
    const service = await startTestService({}, { catalogue: watching });
    try {
      const { id: userId, token } = await signUp(service);
      const playlists = 300;
      const songsEach = 100;
      // A second connection to the service's own database file. Writing 300 × 100 = 30,000 song
      // rows in one transaction avoids a commit per row and thousands of requests, and the
      // connection is closed before the listing starts.
      const sqlite = new Database(join(service.dataDir, databaseFile));
      try {
        sqlite.transaction(() => {
          const playlist = sqlite.prepare(
            "INSERT INTO playlists (user_id, name, created_at) VALUES (?, '歌单', 0) RETURNING id",
          );
          const song = sqlite.prepare(
            'INSERT INTO playlist_songs (playlist_id, song_id, position) VALUES (?, ?, ?)',
          );
          for (let p = 0; p < playlists; p++) {
            const { id } = playlist.get(userId) as { id: number };
            // Shifts the songs by one per playlist: playlist 2 at position 5 gets song 8. The ids
            // within a playlist are distinct and stay between 1 and 3000, so the catalogue can
            // resolve them and each playlist lists its full 100 songs.
            for (let s = 0; s < songsEach; s++) song.run(id, ((p + s) % 3000) + 1, s);
          }
        })();
      } finally {
        sqlite.close();
      }
      base = service.url;
      const listing = await service.api('/playlists', { token });
      // Lets the probe finish before the service is closed, and makes a failed probe fail the
      // test.
      await probe;
      assert.equal(listing.status, 200);
      assert.equal(listing.body.data.length, playlists);
      assert.ok(
        listing.body.data.every((entry: { songs: unknown[] }) => entry.songs.length === songsEach),
      );
      assert.ok(lookupsAfterProbe > 0, 'the listing held up the other request until it was done');
    } finally {
      await service.close();
    }
  });
});
