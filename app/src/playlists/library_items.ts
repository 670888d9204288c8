// The playlist screen is one list of rows: per playlist a card header, then (while the card is
// expanded) its songs or its empty message. One list lets the screen draw only the rows in view,
// so a card of thousands of songs opens and drags as quickly as a short one.

import type { MusicPlaylist, Song } from '@/core/models';

export type LibraryItem =
  | { kind: 'card'; key: string; playlist: MusicPlaylist; expanded: boolean }
  | {
      kind: 'song';
      key: string;
      playlist: MusicPlaylist;
      song: Song;
      /** The song's position in its playlist. */
      index: number;
      last: boolean;
    }
  | { kind: 'empty'; key: string; playlist: MusicPlaylist };

export function libraryItems(
  playlists: readonly MusicPlaylist[],
  userId: number | null,
  isExpanded: (playlist: MusicPlaylist, position: number) => boolean,
): LibraryItem[] {
  const items: LibraryItem[] = [];
  playlists.forEach((playlist, position) => {
    const expanded = isExpanded(playlist, position);
    items.push({ kind: 'card', key: `playlist_${userId}_${playlist.id}`, playlist, expanded });
    if (!expanded) return;
    if (playlist.songs.length === 0) {
      items.push({ kind: 'empty', key: `playlist_empty_${userId}_${playlist.id}`, playlist });
      return;
    }
    const last = playlist.songs.length - 1;
    playlist.songs.forEach((song, index) =>
      items.push({
        kind: 'song',
        key: `song_${playlist.id}_${song.id}`,
        playlist,
        song,
        index,
        last: index === last,
      }),
    );
  });
  return items;
}

/**
 * The move within its playlist that a drop of the row at `from` onto list position `to` means
 * (`to` counted after the row left its place), or null when it lands where it was. A drop beyond
 * the playlist's own rows puts the song at that end of the playlist.
 */
export function playlistMove(
  items: readonly LibraryItem[],
  from: number,
  to: number,
): { playlist: MusicPlaylist; from: number; to: number } | null {
  const moved = items[from];
  if (moved?.kind !== 'song') return null;
  const start = from - moved.index;
  const count = moved.playlist.songs.length;
  const target = Math.min(Math.max(to - start, 0), count - 1);
  return target === moved.index
    ? null
    : { playlist: moved.playlist, from: moved.index, to: target };
}
