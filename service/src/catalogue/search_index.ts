import type { Database } from 'better-sqlite3';
import type { CatalogueSong } from './song_source.js';

interface Entry {
  text: string;
  song: CatalogueSong;
}

interface Row {
  id: number;
  name: string;
  artist: string;
  album: string | null;
  duration: number | null;
  has_cover: number;
  search_text: string;
}

/**
 * The searchable text and display columns of every song, in memory per origin, in catalogue order.
 * A search is a scan of short strings that stops at its limit, instead of SQL reading song rows
 * whose lyric lies in the same record. The catalogue changes only when an origin is replaced, and
 * the store drops that origin's entries then.
 */
export class SearchIndex {
  private readonly origins = new Map<string, Entry[]>();

  constructor(private readonly sqlite: Database) {}

  find(origin: string, needle: string, limit: number): CatalogueSong[] {
    const found: CatalogueSong[] = [];
    if (limit <= 0) return found;
    for (const entry of this.entries(origin)) {
      if (!entry.text.includes(needle)) continue;
      found.push(entry.song);
      if (found.length >= limit) break;
    }
    return found;
  }

  forget(origin: string): void {
    this.origins.delete(origin);
  }

  private entries(origin: string): Entry[] {
    let entries = this.origins.get(origin);
    if (!entries) {
      const rows = this.sqlite
        .prepare<[string], Row>(
          `SELECT id, name, artist, album, duration, cover_path IS NOT NULL AS has_cover, search_text
           FROM catalogue_songs WHERE origin = ? ORDER BY position`,
        )
        .all(origin);
      entries = rows.map((row) => ({
        text: row.search_text,
        song: Object.freeze({
          id: row.id,
          name: row.name,
          artist: row.artist,
          album: row.album,
          duration: row.duration,
          hasCover: row.has_cover === 1,
        }),
      }));
      this.origins.set(origin, entries);
    }
    return entries;
  }
}
