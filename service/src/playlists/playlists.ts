import type { Database } from 'better-sqlite3';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Catalogue, SongSummary } from '../catalogue/index.js';
import { ServiceError } from '../http/errors.js';

export interface PlaylistSong {
  id: number;
  name: string;
  artist: string;
  cover: string | null;
}

export interface PlaylistView {
  id: number;
  name: string;
  songs: PlaylistSong[];
}

interface PlaylistRecord {
  id: number;
  name: string;
  songIds: number[];
}

export const maxBatchSongs = 2000;
// A few playlists per turn: other requests wait milliseconds, and the listing stays about as fast.
const LISTING_PIECE = 16 * 1024;
const maxNameLength = 60;

export interface PlaylistLimits {
  /** Playlists one account may keep. */
  playlists: number;
  /** Songs one playlist may hold. */
  songs: number;
}

export const playlistErrors = {
  badName: () => new ServiceError(422, 'invalid_name', '歌单名称为 1–60 个字'),
  unfitName: () =>
    new ServiceError(422, 'invalid_name', '歌单名称不能包含控制字符或无法显示的字符'),
  playlistMissing: () => new ServiceError(404, 'playlist_not_found', '歌单不存在'),
  songMissing: () => new ServiceError(404, 'song_not_found', '歌曲不存在'),
  songsMissing: (count: number) =>
    new ServiceError(404, 'song_not_found', `有 ${count} 首歌曲不存在，未加入任何歌曲`),
  badOrder: () =>
    new ServiceError(422, 'invalid_order', '新的顺序与歌单中的歌曲不一致，请刷新后重试'),
  changedElsewhere: () =>
    new ServiceError(409, 'playlist_changed', '歌单已在其他设备上修改，请刷新后重试'),
  tooManySongs: () =>
    new ServiceError(413, 'too_many_songs', `一次最多加入 ${maxBatchSongs} 首歌曲`),
  tooManyPlaylists: (limit: number) =>
    new ServiceError(
      409,
      'too_many_playlists',
      `最多只能有 ${limit} 个歌单，请先删除不再需要的歌单`,
    ),
  playlistFull: (limit: number, room: number) =>
    new ServiceError(
      409,
      'playlist_full',
      room > 0
        ? `每个歌单最多 ${limit} 首歌曲，这个歌单还能加入 ${room} 首，未加入任何歌曲`
        : `每个歌单最多 ${limit} 首歌曲，这个歌单已满`,
    ),
};

// A song the catalogue no longer knows stays in the playlist (its source may come back) and shows as this.
const unavailable = (id: number): PlaylistSong => ({
  id,
  name: '该歌曲已下架',
  artist: '',
  cover: null,
});

// Control characters and lone surrogates (which could not even be stored as they were sent).
const unfit = /[\p{Cc}\p{Cs}]/u;
// Something that shows: not only format characters (zero-width marks) and spaces.
const visible = /[^\p{Cf}\p{Z}]/u;

/** Trimmed name of 1–60 UTF-16 code units, of characters that can be shown and stored. */
export function playlistName(raw: string): string {
  const name = raw.trim();
  if (unfit.test(name)) throw playlistErrors.unfitName();
  if (name.length < 1 || name.length > maxNameLength || !visible.test(name))
    throw playlistErrors.badName();
  return name;
}

const sameSequence = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((id, index) => id === b[index]);

function isPermutation(candidate: readonly number[], of: readonly number[]): boolean {
  if (candidate.length !== of.length) return false;
  const held = new Set(of);
  const seen = new Set(candidate);
  return seen.size === candidate.length && candidate.every((id) => held.has(id));
}

/** The users' playlists; every change runs in one transaction and touches only the caller's own lists. */
export class Playlists {
  constructor(
    private readonly sqlite: Database,
    private readonly catalogue: Pick<Catalogue, 'songsByIds'>,
    private readonly limits: PlaylistLimits,
  ) {}

  /**
   * The account's playlists as the JSON text of a `{data: [...]}` reply, in pieces of about
   * LISTING_PIECE characters with a turn of the event loop between them, so a large library
   * neither blocks other requests nor sits in memory whole. Each playlist is read consistently.
   */
  async *listJson(userId: number): AsyncGenerator<string> {
    const ids = this.sqlite
      .prepare('SELECT id FROM playlists WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(userId) as number[];
    let piece = '{"data":[';
    let first = true;
    for (const id of ids) {
      const record = this.find(userId, id);
      if (!record) continue;
      piece += (first ? '' : ',') + JSON.stringify(this.views([record])[0]);
      first = false;
      if (piece.length >= LISTING_PIECE) {
        yield piece;
        piece = '';
        await nextTurn();
      }
    }
    yield `${piece}]}`;
  }

  create(userId: number, rawName: string): PlaylistView {
    const name = playlistName(rawName);
    const row = this.sqlite
      .transaction(() => {
        const { n } = this.sqlite
          .prepare('SELECT COUNT(*) AS n FROM playlists WHERE user_id = ?')
          .get(userId) as { n: number };
        if (n >= this.limits.playlists)
          throw playlistErrors.tooManyPlaylists(this.limits.playlists);
        return this.sqlite
          .prepare(
            'INSERT INTO playlists (user_id, name, created_at) VALUES (?, ?, ?) RETURNING id',
          )
          .get(userId, name, Math.floor(Date.now() / 1000)) as { id: number };
      })
      .immediate();
    return { id: row.id, name, songs: [] };
  }

  rename(userId: number, playlistId: number, rawName: string): PlaylistView {
    const name = playlistName(rawName);
    return this.change(userId, playlistId, () => {
      this.sqlite.prepare('UPDATE playlists SET name = ? WHERE id = ?').run(name, playlistId);
    });
  }

  delete(userId: number, playlistId: number): void {
    const removed = this.sqlite
      .prepare('DELETE FROM playlists WHERE id = ? AND user_id = ?')
      .run(playlistId, userId);
    if (removed.changes === 0) throw playlistErrors.playlistMissing();
  }

  /** Adding a song the playlist already holds changes nothing and succeeds. */
  addSong(userId: number, playlistId: number, songId: number): PlaylistView {
    if (!this.catalogue.songsByIds([songId]).has(songId)) throw playlistErrors.songMissing();
    return this.change(userId, playlistId, (record) => {
      if (record.songIds.includes(songId)) return;
      if (record.songIds.length >= this.limits.songs)
        throw playlistErrors.playlistFull(this.limits.songs, 0);
      this.append(playlistId, [songId]);
    });
  }

  /** Removing a song that is not (any more) in the playlist succeeds too. */
  removeSong(userId: number, playlistId: number, songId: number): PlaylistView {
    return this.change(userId, playlistId, () => {
      this.sqlite
        .prepare('DELETE FROM playlist_songs WHERE playlist_id = ? AND song_id = ?')
        .run(playlistId, songId);
    });
  }

  reorder(
    userId: number,
    playlistId: number,
    songIds: readonly number[],
    previous?: readonly number[],
  ): PlaylistView {
    return this.change(userId, playlistId, (record) => {
      if (previous !== undefined && !sameSequence(previous, record.songIds))
        throw playlistErrors.changedElsewhere();
      if (!isPermutation(songIds, record.songIds)) throw playlistErrors.badOrder();
      const place = this.sqlite.prepare(
        'UPDATE playlist_songs SET position = ? WHERE playlist_id = ? AND song_id = ?',
      );
      songIds.forEach((songId, position) => place.run(position, playlistId, songId));
    });
  }

  /** Appends the unknown-to-the-playlist songs in the order given; repeats and held songs are skipped. */
  addSongs(
    userId: number,
    playlistId: number,
    songIds: readonly number[],
  ): { added: number; skipped: number; playlist: PlaylistView } {
    if (songIds.length > maxBatchSongs) throw playlistErrors.tooManySongs();
    const unique = [...new Set(songIds)];
    const known = this.catalogue.songsByIds(unique);
    const missing = unique.filter((id) => !known.has(id)).length;
    if (missing > 0) throw playlistErrors.songsMissing(missing);
    let added = 0;
    const playlist = this.change(userId, playlistId, (record) => {
      const held = new Set(record.songIds);
      const fresh = unique.filter((id) => !held.has(id));
      const room = this.limits.songs - record.songIds.length;
      if (fresh.length > room) throw playlistErrors.playlistFull(this.limits.songs, room);
      this.append(playlistId, fresh);
      added = fresh.length;
    });
    return { added, skipped: songIds.length - added, playlist };
  }

  /** Runs `edit` on the caller's playlist inside one transaction and returns the playlist afterwards. */
  private change(
    userId: number,
    playlistId: number,
    edit: (record: PlaylistRecord) => void,
  ): PlaylistView {
    const record = this.sqlite
      .transaction(() => {
        const before = this.load(userId, playlistId);
        edit(before);
        return this.load(userId, playlistId);
      })
      .immediate();
    return this.views([record])[0];
  }

  private load(userId: number, playlistId: number): PlaylistRecord {
    const record = this.find(userId, playlistId);
    if (!record) throw playlistErrors.playlistMissing();
    return record;
  }

  private find(userId: number, playlistId: number): PlaylistRecord | undefined {
    const row = this.sqlite
      .prepare('SELECT id, name FROM playlists WHERE id = ? AND user_id = ?')
      .get(playlistId, userId) as { id: number; name: string } | undefined;
    if (!row) return undefined;
    const songs = this.sqlite
      .prepare('SELECT song_id FROM playlist_songs WHERE playlist_id = ? ORDER BY position')
      .pluck()
      .all(playlistId) as number[];
    return { ...row, songIds: songs };
  }

  private append(playlistId: number, songIds: readonly number[]): void {
    if (songIds.length === 0) return;
    const { next } = this.sqlite
      .prepare(
        'SELECT COALESCE(MAX(position) + 1, 0) AS next FROM playlist_songs WHERE playlist_id = ?',
      )
      .get(playlistId) as { next: number };
    const insert = this.sqlite.prepare(
      'INSERT INTO playlist_songs (playlist_id, song_id, position) VALUES (?, ?, ?)',
    );
    songIds.forEach((songId, index) => insert.run(playlistId, songId, next + index));
  }

  private views(records: PlaylistRecord[]): PlaylistView[] {
    const summaries = this.catalogue.songsByIds([
      ...new Set(records.flatMap((record) => record.songIds)),
    ]);
    const song = (id: number): PlaylistSong => {
      const summary: SongSummary | undefined = summaries.get(id);
      return summary
        ? { id, name: summary.name, artist: summary.artist, cover: summary.cover }
        : unavailable(id);
    };
    return records.map((record) => ({
      id: record.id,
      name: record.name,
      songs: record.songIds.map(song),
    }));
  }
}
