/*
 * Runs the service twice on one data folder and checks that what the first run stored is what the
 * second one serves. The first service has to be closed before the second starts, and the account,
 * token and playlist id from the first run are reused to question the second.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fakeCatalogue } from './fake_catalogue.js';
import { signUp, startTestService } from './helpers.js';

/**
 * Made here and passed to both starts, so the folder outlives the first service; the after hook
 * removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-restart-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

test('a restart keeps accounts, sessions, playlists and the stored sign-up state', async () => {
  const first = await startTestService(
    { dataDir, registration: 'open' },
    { catalogue: fakeCatalogue() },
  );
  const account = await signUp(first, 'keeper@example.com', 'keeper password');
  const created = await first.api('/playlists', { token: account.token, body: { name: '留存' } });
  const playlistId: number = created.body.data.id;
  await first.api(`/playlists/${playlistId}/batch`, {
    token: account.token,
    body: { song_ids: [3, 1, 2] },
  });
  // Turns [3, 1, 2] into [2, 3, 1], which is neither the order of adding nor the order of ids, so
  // only a saved position can bring it back.
  await first.api(`/playlists/${playlistId}/order`, {
    token: account.token,
    body: { song_ids: [2, 3, 1] },
  });
  // Set directly on the server object, while both starts pass 'open'.
  first.server.accounts.setRegistration('closed');
  await first.close();

  // The environment still says "open": the stored value wins after the first start.
  const second = await startTestService(
    { dataDir, registration: 'open' },
    { catalogue: fakeCatalogue() },
  );
  try {
    assert.equal((await second.api('/config')).body.data.registration_enabled, false);
    const list = await second.api('/playlists', { token: account.token });
    assert.equal(list.status, 200, 'the old token still opens the session');
    assert.deepEqual(
      list.body.data.map((playlist: { id: number; name: string; songs: { id: number }[] }) => ({
        id: playlist.id,
        name: playlist.name,
        songs: playlist.songs.map((song) => song.id),
      })),
      [{ id: playlistId, name: '留存', songs: [2, 3, 1] }],
    );
    const login = await second.api('/auth/login', {
      body: { email: account.email, password: account.password },
    });
    assert.equal(login.status, 200);
    const next = await second.api('/playlists', { token: account.token, body: { name: '新的' } });
    // A new playlist must get a higher id than the one stored before the restart.
    assert.ok(next.body.data.id > playlistId, 'ids are not reused');
  } finally {
    await second.close();
  }
});
