import { access, constants, stat } from 'node:fs/promises';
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

  async search(needle: string, _signal: AbortSignal, limit: number): Promise<CatalogueSong[]> {
    return this.store.searchIn(this.origin, needle, Math.min(limit, SOURCE_HIT_LIMIT));
  }
}

/**
 * The music folder's songs, indexed when the service started. Each search first checks that the
 * folder can still be read: when it was removed, unmounted or locked meanwhile, its songs could not
 * be played, so the source fails and the search warns instead of listing them.
 */
export class LibrarySongSource extends StoredSongSource {
  constructor(
    label: string,
    store: CatalogueStore,
    origin: string,
    private readonly root: string,
  ) {
    super(label, store, origin);
  }

  override async search(
    needle: string,
    signal: AbortSignal,
    limit: number,
  ): Promise<CatalogueSong[]> {
    await access(this.root, constants.R_OK | constants.X_OK);
    if (!(await stat(this.root)).isDirectory()) throw new Error(`${this.root} is not a folder`);
    return super.search(needle, signal, limit);
  }
}
