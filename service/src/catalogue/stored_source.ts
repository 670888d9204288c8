import type { CatalogueStore, StoredSong } from './catalogue_store.js';
import type { CatalogueSong, SongSource } from './song_source.js';

/** Upper bound of hits one source hands to a single search; clients gather at most 2000. */
const SOURCE_HIT_LIMIT = 5000;

export function toCatalogueSong(song: StoredSong): CatalogueSong {
  return {
    id: song.id,
    name: song.name,
    artist: song.artist,
    album: song.album,
    duration: song.duration,
    hasCover: song.coverPath !== null,
  };
}

/** A source whose songs were indexed into the catalogue tables under one origin (library scan, demo). */
export class StoredSongSource implements SongSource {
  constructor(
    readonly label: string,
    private readonly store: CatalogueStore,
    private readonly origin: string,
  ) {}

  async search(needle: string): Promise<CatalogueSong[]> {
    return this.store.searchIn(this.origin, needle, SOURCE_HIT_LIMIT).map(toCatalogueSong);
  }
}
