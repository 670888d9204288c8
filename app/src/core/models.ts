import { asArray, asObject, optionalString, requireId, requireString } from './json';

/** One track of the service's catalogue. Compared by `id`, never by identity. */
export class Song {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly artist: string,
    /** Cover image address; "" when the song has none. */
    readonly cover: string = '',
  ) {}

  static fromJson(value: unknown): Song {
    const json = asObject(value, 'song');
    return new Song(
      requireId(json, 'id'),
      requireString(json, 'name'),
      requireString(json, 'artist'),
      optionalString(json, 'cover') ?? '',
    );
  }

  toJson(): { id: number; name: string; artist: string; cover: string } {
    return { id: this.id, name: this.name, artist: this.artist, cover: this.cover };
  }
}

/** One of the user's playlists. `songs` is edited in place; a rename makes a new playlist. */
export class MusicPlaylist {
  constructor(
    readonly id: number,
    readonly name: string,
    public songs: Song[] = [],
  ) {}

  static fromJson(value: unknown): MusicPlaylist {
    const json = asObject(value, 'playlist');
    const id = requireId(json, 'id');
    const name = requireString(json, 'name');
    const songs = asArray(json.songs, '"songs"').map((song) => Song.fromJson(song));
    return new MusicPlaylist(id, name, songs);
  }

  toJson(): { id: number; name: string; songs: ReturnType<Song['toJson']>[] } {
    return { id: this.id, name: this.name, songs: this.songs.map((song) => song.toJson()) };
  }
}
