import type { Database } from 'better-sqlite3';
import type { CatalogueSong } from './song_source.js';

/** One origin's songs in catalogue order, with their texts joined by a separator for one scan. */
interface Origin {
  songs: CatalogueSong[];
  texts: string[];
  joined: string;
  /** Where each song's text starts in `joined`. */
  starts: number[];
}

// Never in a needle a search can match with (it is checked), so no match spans two songs.
const SEPARATOR = '\u0000';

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
  private readonly origins = new Map<string, Origin>();

  constructor(private readonly sqlite: Database) {}

  find(origin: string, needle: string, limit: number): CatalogueSong[] {
    const { songs, texts, joined, starts } = this.origin(origin);
    const found: CatalogueSong[] = [];
    if (needle.includes(SEPARATOR)) {
      for (let i = 0; i < songs.length && found.length < limit; i++)
        if (texts[i].includes(needle)) found.push(songs[i]);
      return found;
    }
    // indexOf over one long string skips the songs between hits far faster than a test per song.
    let from = 0;
    while (found.length < limit) {
      const at = joined.indexOf(needle, from);
      if (at < 0) break;
      const song = lastStartAtOrBefore(starts, at);
      found.push(songs[song]);
      from = starts[song + 1] ?? joined.length;
    }
    return found;
  }

  forget(origin: string): void {
    this.origins.delete(origin);
  }

  private origin(origin: string): Origin {
    let entry = this.origins.get(origin);
    if (!entry) {
      const rows = this.sqlite
        .prepare<[string], Row>(
          `SELECT id, name, artist, album, duration, cover_path IS NOT NULL AS has_cover, search_text
           FROM catalogue_songs WHERE origin = ? ORDER BY position`,
        )
        .all(origin);
      const texts = rows.map((row) => row.search_text);
      const starts: number[] = [];
      let offset = 0;
      for (const text of texts) {
        starts.push(offset);
        offset += text.length + SEPARATOR.length;
      }
      entry = {
        songs: rows.map((row) =>
          Object.freeze({
            id: row.id,
            name: row.name,
            artist: row.artist,
            album: row.album,
            duration: row.duration,
            hasCover: row.has_cover === 1,
          }),
        ),
        texts,
        joined: texts.join(SEPARATOR),
        starts,
      };
      this.origins.set(origin, entry);
    }
    return entry;
  }
}

/** Index of the last value in ascending `starts` that is at most `offset`. */
function lastStartAtOrBefore(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}
