import type { Song } from './models';

/**
 * Songs by id in one pass: a repeated id keeps the place where it first appeared and takes the
 * record of its last appearance.
 */
export function addUnique(into: Map<number, Song>, songs: Iterable<Song>): Map<number, Song> {
  for (const song of songs) into.set(song.id, song);
  return into;
}

export function uniqueSongs(songs: Iterable<Song>): Song[] {
  return [...addUnique(new Map(), songs).values()];
}
