/*
 * Checks how playlists are flattened into a single list of rows, and how a drag between two row
 * indexes becomes a move inside one playlist. The rows are built once and shared, so the drag
 * tables depend on the exact row order of this data.
 */
import { MusicPlaylist, Song } from '@/core/models';
import { libraryItems, playlistMove } from '@/playlists/library_items';

const playlist = (id: number, songIds: number[]) =>
  new MusicPlaylist(
    id,
    `p${id}`,
    songIds.map((songId) => new Song(songId, `s${songId}`, 'a')),
  );

// Rows: 0 card 1 | 1–3 songs 10, 11, 12 | 4 card 2 | 5 empty | 6 card 3 | 7–8 songs 30, 31
const playlists = [
  playlist(1, [10, 11, 12]),
  playlist(2, []),
  playlist(3, [30, 31]),
  playlist(4, [40]),
];
/**
 * Playlist 4 is collapsed: its card is row 9, the last, and song 40 has no row.
 */
const items = libraryItems(playlists, 5, (p) => p.id !== 4);

test('rows: a card per playlist, then the songs or the empty message of an expanded one', () => {
  expect(items.map((item) => item.key)).toEqual([
    'playlist_5_1',
    'song_1_10',
    'song_1_11',
    'song_1_12',
    'playlist_5_2',
    'playlist_empty_5_2',
    'playlist_5_3',
    'song_3_30',
    'song_3_31',
    'playlist_5_4',
  ]);
  expect(items.filter((item) => item.kind === 'song' && item.last).map((item) => item.key)).toEqual(
    ['song_1_12', 'song_3_31'],
  );
});

// Targets outside the dragged song's playlist are clamped to it: song 10 dropped on row 6 gets
// index 2, the last of playlist 1.
test.each([
  // [case, dragged row, dropped at, playlist, from, to]
  ['down within the playlist', 1, 3, 1, 0, 2],
  ['up within the playlist', 3, 1, 1, 2, 0],
  ['below its last song: to the end', 1, 6, 1, 0, 2],
  ['above its first song: to the start', 8, 2, 3, 1, 0],
  ['into the header of the next card: to the end', 7, 9, 3, 0, 1],
] as const)('a drop %s', (_case, from, to, id, songFrom, songTo) => {
  expect(playlistMove(items, from, to)).toEqual({
    playlist: playlists[id - 1],
    from: songFrom,
    to: songTo,
  });
});

// Song 10 dropped on row 0 clamps to index 0, where it already is, hence null.
test.each([
  ['where it was', 2, 2],
  ['above the card, from the first song', 1, 0],
  ['of a card header', 0, 3],
])('a drop %s moves nothing', (_case, from, to) => {
  expect(playlistMove(items, from, to)).toBeNull();
});
