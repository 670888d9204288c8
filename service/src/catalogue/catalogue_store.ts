import type { Database, Statement } from 'better-sqlite3';
import { SearchIndex } from './search_index.js';
import type { CatalogueSong } from './song_source.js';
import { stableId } from './song_id.js';

/** A song as the catalogue keeps it; paths are written by the service itself, never taken from a request. */
export interface StoredSong {
  id: number;
  origin: string;
  name: string;
  artist: string;
  album: string | null;
  duration: number | null;
  audioPath: string;
  audioType: string;
  lyric: string;
  coverPath: string | null;
  coverType: string | null;
}

export interface NewSong extends Omit<StoredSong, 'id' | 'origin'> {
  /** Identifies the song inside its origin (a relative path, a catalogue key); the id derives from it. */
  key: string;
}

export interface StoredArtist {
  id: number;
  name: string;
  avatarPath: string;
  avatarType: string;
  recommended: boolean;
}

export type NewArtist = Omit<StoredArtist, 'id'>;

export interface Page<T> {
  items: T[];
  hasMore: boolean;
}

interface SongRow {
  id: number;
  origin: string;
  name: string;
  artist: string;
  album: string | null;
  duration: number | null;
  audio_path: string;
  audio_type: string;
  lyric: string;
  cover_path: string | null;
  cover_type: string | null;
}

interface ArtistRow {
  id: number;
  name: string;
  avatar_path: string;
  avatar_type: string;
  recommended: number;
}

const songColumns =
  'id, origin, name, artist, album, duration, audio_path, audio_type, lyric, cover_path, cover_type';
const artistColumns = 'id, name, avatar_path, avatar_type, recommended';
/** SQLite's default limit on bound parameters is far above this; chunks keep statements small. */
const ID_CHUNK = 500;

/** Lower-cased text the search matches against: name, artist and album. */
function searchText(name: string, artist: string, album: string | null): string {
  return [name, artist, album ?? ''].join('\n').toLowerCase();
}

function toSong(row: SongRow): StoredSong {
  return {
    id: row.id,
    origin: row.origin,
    name: row.name,
    artist: row.artist,
    album: row.album,
    duration: row.duration,
    audioPath: row.audio_path,
    audioType: row.audio_type,
    lyric: row.lyric,
    coverPath: row.cover_path,
    coverType: row.cover_type,
  };
}

function toArtist(row: ArtistRow): StoredArtist {
  return {
    id: row.id,
    name: row.name,
    avatarPath: row.avatar_path,
    avatarType: row.avatar_type,
    recommended: row.recommended === 1,
  };
}

export class CatalogueStore {
  private readonly songById: Statement<[number], SongRow>;
  private readonly artistById: Statement<[number], ArtistRow>;
  private readonly index: SearchIndex;

  constructor(private readonly sqlite: Database) {
    this.songById = sqlite.prepare(`SELECT ${songColumns} FROM catalogue_songs WHERE id = ?`);
    this.artistById = sqlite.prepare(`SELECT ${artistColumns} FROM catalogue_artists WHERE id = ?`);
    this.index = new SearchIndex(sqlite);
  }

  /** Replaces every song and artist of one origin at once, so readers never see half a scan. */
  replaceOrigin(origin: string, songs: readonly NewSong[], artists: readonly NewArtist[]): void {
    const takenSongIds = this.idsOutside('catalogue_songs', origin);
    const takenArtistIds = this.idsOutside('catalogue_artists', origin);
    const insertSong = this.sqlite.prepare(
      `INSERT INTO catalogue_songs (id, origin, origin_key, position, name, artist, album, duration, audio_path,
        audio_type, lyric, cover_path, cover_type, search_text)
       VALUES (@id, @origin, @key, @position, @name, @artist, @album, @duration, @audioPath, @audioType, @lyric,
        @coverPath, @coverType, @searchText)`,
    );
    const insertArtist = this.sqlite.prepare(
      `INSERT INTO catalogue_artists (id, origin, position, name, avatar_path, avatar_type, recommended)
       VALUES (@id, @origin, @position, @name, @avatarPath, @avatarType, @recommended)`,
    );
    this.sqlite.transaction(() => {
      this.sqlite.prepare('DELETE FROM catalogue_songs WHERE origin = ?').run(origin);
      this.sqlite.prepare('DELETE FROM catalogue_artists WHERE origin = ?').run(origin);
      songs.forEach((song, position) => {
        insertSong.run({
          ...song,
          id: freeId(takenSongIds, `song:${origin}`, song.key),
          origin,
          position,
          searchText: searchText(song.name, song.artist, song.album),
        });
      });
      artists.forEach((artist, position) => {
        insertArtist.run({
          ...artist,
          id: freeId(takenArtistIds, `artist:${origin}`, artist.name),
          origin,
          position,
          recommended: artist.recommended ? 1 : 0,
        });
      });
    })();
    this.index.forget(origin);
  }

  /** The first `limit` songs of one origin whose name, artist or album contains `needle` (already lower-cased), in catalogue order. */
  searchIn(origin: string, needle: string, limit: number): CatalogueSong[] {
    return this.index.find(origin, needle, limit);
  }

  originSongIds(origin: string): number[] {
    return this.sqlite
      .prepare<[string], number>(
        'SELECT id FROM catalogue_songs WHERE origin = ? ORDER BY position',
      )
      .pluck()
      .all(origin);
  }

  song(id: number): StoredSong | undefined {
    const row = this.songById.get(id);
    return row && toSong(row);
  }

  songsByIds(ids: readonly number[]): StoredSong[] {
    const unique = [...new Set(ids.filter((id) => Number.isSafeInteger(id)))];
    const found: StoredSong[] = [];
    for (let start = 0; start < unique.length; start += ID_CHUNK) {
      const chunk = unique.slice(start, start + ID_CHUNK);
      const rows = this.sqlite
        .prepare<number[], SongRow>(
          `SELECT ${songColumns} FROM catalogue_songs WHERE id IN (${chunk.map(() => '?').join(',')})`,
        )
        .all(...chunk);
      found.push(...rows.map(toSong));
    }
    return found;
  }

  artist(id: number): StoredArtist | undefined {
    const row = this.artistById.get(id);
    return row && toArtist(row);
  }

  /** Artists in a fixed order (demo first, then the library), `pageSize` a page, pages from 1. */
  artists(page: number, pageSize: number, recommendedOnly: boolean): Page<StoredArtist> {
    const rows = this.sqlite
      .prepare<[number, number], ArtistRow>(
        `SELECT ${artistColumns} FROM catalogue_artists ${recommendedOnly ? 'WHERE recommended = 1' : ''}
         ORDER BY origin = 'library', position LIMIT ? OFFSET ?`,
      )
      .all(pageSize + 1, (page - 1) * pageSize);
    return { items: rows.slice(0, pageSize).map(toArtist), hasMore: rows.length > pageSize };
  }

  private idsOutside(table: 'catalogue_songs' | 'catalogue_artists', origin: string): Set<number> {
    const rows = this.sqlite
      .prepare<[string], { id: number }>(`SELECT id FROM ${table} WHERE origin <> ?`)
      .all(origin);
    return new Set(rows.map((row) => row.id));
  }
}

/** The first derived id for `key` not yet taken; marks it taken. */
export function freeId(taken: Set<number>, namespace: string, key: string): number {
  for (let attempt = 0; ; attempt += 1) {
    const id = stableId(namespace, key, attempt);
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}
