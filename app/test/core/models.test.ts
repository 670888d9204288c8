/*
 * Covers reading songs and playlists from JSON and writing them back. `MusicPlaylist.fromJson`
 * applies the song rules to each entry, so one bad song fails its playlist. Wrong types are
 * refused instead of converted, with two lenient cases: fractional ids lose their fraction, and a
 * missing or null cover becomes an empty text. The written form is compared as exact text, since
 * the playlist cache is made of it.
 */
import { MalformedData } from '@/core/json';
import { MusicPlaylist, Song } from '@/core/models';

describe('ids beyond the exact range of a JSON number', () => {
  // The id is pasted in as digits, because a number literal in the test would already be rounded
  // before it became JSON.
  const song = (id: string) => `{"id":${id},"name":"a","artist":"b"}`;
  test.each<[string, (id: string) => number]>([
    ['a song', (id) => Song.fromJson(JSON.parse(song(id))).id],
    [
      'a playlist',
      (id) => MusicPlaylist.fromJson(JSON.parse(`{"id":${id},"name":"p","songs":[]}`)).id,
    ],
    [
      'a song of a playlist',
      (id) =>
        MusicPlaylist.fromJson(JSON.parse(`{"id":1,"name":"p","songs":[${song(id)}]}`)).songs[0].id,
    ],
  ])('%s is refused, never rounded', (_, read) => {
    // `JSON.parse` turns 9007199254740993 into 9007199254740992, so after parsing the two cannot
    // be told apart. Both must be refused, and the largest accepted id is 9007199254740991.
    for (const id of [
      '9007199254740993',
      '9007199254740992',
      '-9007199254740993',
      '9223372036854775807',
    ])
      expect(() => read(id)).toThrow(MalformedData);
    expect(read('9007199254740991')).toBe(Number.MAX_SAFE_INTEGER);
    expect(read('-9007199254740991')).toBe(Number.MIN_SAFE_INTEGER);
  });
});

describe('Song.fromJson', () => {
  // Fractions are cut towards zero: -7.9 gives -7, where rounding down would give -8. Unknown
  // members such as `album` are dropped.
  test.each([
    [
      'without cover',
      { id: 7, name: 'a', artist: 'b' },
      { id: 7, name: 'a', artist: 'b', cover: '' },
    ],
    [
      'null cover',
      { id: 7, name: 'a', artist: 'b', cover: null },
      { id: 7, name: 'a', artist: 'b', cover: '' },
    ],
    [
      'fractional id',
      { id: 7.9, name: 'a', artist: 'b' },
      { id: 7, name: 'a', artist: 'b', cover: '' },
    ],
    [
      'negative fraction',
      { id: -7.9, name: 'a', artist: 'b' },
      { id: -7, name: 'a', artist: 'b', cover: '' },
    ],
    [
      'empty texts and extra members',
      { id: 1, name: '', artist: '', cover: 'https://c/x.jpg', album: 'z' },
      { id: 1, name: '', artist: '', cover: 'https://c/x.jpg' },
    ],
  ])('%s', (_case, json, expected) => {
    expect(Song.fromJson(json).toJson()).toEqual(expected);
  });

  // The text '7' is not converted to 7, and a cover may be absent or null but not a number.
  test.each([
    ['id as text', { id: '7', name: 'a', artist: 'b' }],
    ['missing id', { name: 'a', artist: 'b' }],
    ['missing name', { id: 7, artist: 'b' }],
    ['artist not text', { id: 7, name: 'a', artist: 3 }],
    ['cover a number', { id: 7, name: 'a', artist: 'b', cover: 5 }],
    ['not an object', [7, 'a', 'b']],
  ])('fails: %s', (_case, json) => {
    expect(() => Song.fromJson(json)).toThrow();
  });

  test('writes exactly id, name, artist, cover in that order and reads it back', () => {
    const song = new Song(3, 'n', 'a');
    const text = JSON.stringify(song.toJson());
    // Comparing the text and not the object also fixes the member order, which `toEqual` would
    // ignore.
    expect(text).toBe('{"id":3,"name":"n","artist":"a","cover":""}');
    expect(Song.fromJson(JSON.parse(text))).toEqual(song);
  });
});

describe('MusicPlaylist', () => {
  test('an empty song list reads and writes back as []', () => {
    const playlist = MusicPlaylist.fromJson({ id: 2, name: 'p', songs: [] });
    expect(playlist.songs).toEqual([]);
    expect(JSON.stringify(playlist.toJson())).toBe('{"id":2,"name":"p","songs":[]}');
  });

  // Song 2 appears twice and both entries survive in place. The id 5.5 becomes 5, `owner`
  // disappears, and songs without a cover are written with an empty one.
  test('keeps song order and duplicates, and writes the cached form', () => {
    const json = {
      id: 5.5,
      name: 'mix',
      owner: 'ignored',
      songs: [
        { id: 2, name: 'b', artist: 'y' },
        { id: 1, name: 'a', artist: 'x', cover: 'c' },
        { id: 2, name: 'b', artist: 'y' },
      ],
    };
    const playlist = MusicPlaylist.fromJson(json);
    expect(playlist.songs.map((song) => song.id)).toEqual([2, 1, 2]);
    expect(JSON.stringify(playlist.toJson())).toBe(
      '{"id":5,"name":"mix","songs":[{"id":2,"name":"b","artist":"y","cover":""},' +
        '{"id":1,"name":"a","artist":"x","cover":"c"},{"id":2,"name":"b","artist":"y","cover":""}]}',
    );
  });

  // In the third case the first song is fine, yet the text id '2' of the second fails the whole
  // playlist; bad songs are not skipped.
  test.each([
    ['without songs', { id: 1, name: 'p' }],
    ['songs not an array', { id: 1, name: 'p', songs: {} }],
    [
      'one bad song',
      {
        id: 1,
        name: 'p',
        songs: [
          { id: 1, name: 'a', artist: 'b' },
          { id: '2', name: 'a', artist: 'b' },
        ],
      },
    ],
    ['a song that is not an object', { id: 1, name: 'p', songs: ['x'] }],
    ['name missing', { id: 1, songs: [] }],
  ])('fails: %s', (_case, json) => {
    expect(() => MusicPlaylist.fromJson(json)).toThrow();
  });
});
