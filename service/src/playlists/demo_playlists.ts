import type { Playlists } from './playlists.js';

/** What a new demo account finds in its library: two playlists with songs to press play on. */
const DEMO_PLAYLISTS = ['初次见面', '安静时刻'];
const SONGS_EACH = 8;

/** Creates the demo account's playlists from the demo songs: every other song into each. */
export function seedDemoPlaylists(
  playlists: Playlists,
  userId: number,
  songIds: readonly number[],
): void {
  if (songIds.length === 0) return;
  DEMO_PLAYLISTS.forEach((name, index) => {
    const picked = songIds
      .filter((_, position) => position % DEMO_PLAYLISTS.length === index)
      .slice(0, SONGS_EACH);
    const playlist = playlists.create(userId, name);
    playlists.addSongs(userId, playlist.id, picked.length > 0 ? picked : songIds.slice(0, 1));
  });
}
