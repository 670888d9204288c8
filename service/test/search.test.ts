/*
 * Tests catalogue search from the HTTP route down to the stored index. The first group shares one
 * service over a generated music folder plus the demo catalogue, and covers paging, matching,
 * tags, artists and stable ids. The second starts a service per test and gives it sources or
 * folders that fail, to check that a search still answers and warns. The last tests call the id
 * function and the store directly, without a service.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { artworkPng } from '../src/catalogue/demo/artwork.js';
import { CatalogueStore, freeId, type NewSong } from '../src/catalogue/catalogue_store.js';
import { openDatabase } from '../src/db/open.js';
import { stableId } from '../src/catalogue/song_id.js';
import type { CatalogueSong, SongSource } from '../src/catalogue/song_source.js';
import {
  startCatalogueService,
  type CatalogueService,
} from './fixtures/catalogue/catalogue_service.js';
import { writeLibrary, type FixtureSong } from './fixtures/catalogue/library_fixture.js';

/**
 * Kept as bytes so that the picture the service returns can be compared with the one written into
 * the file.
 */
const cover = artworkPng('fixture cover', 16, false);
/**
 * The 23 songs are more than one page of 20. Padding the file names makes path order equal number
 * order; without it, 10.mp3 would sort before 2.mp3. The artists alternate, which gives 12 songs
 * to the first and 11 to the second.
 */
const harborTapes: FixtureSong[] = Array.from({ length: 23 }, (_, i) => ({
  file: `tapes/${String(i + 1).padStart(2, '0')}.mp3`,
  title: `Tape ${i + 1}`,
  artist: i % 2 === 0 ? 'Dock Workers' : '码头工人',
  album: 'Harbor Tapes',
}));
/**
 * One song has every tag, a lyric and a cover; the other has nothing but its file name and shows
 * the fallback values.
 */
const special: FixtureSong[] = [
  {
    file: 'singles/lighthouse.mp3',
    title: '灯塔之歌',
    artist: 'Keeper',
    album: 'Night Shift',
    lyric: '[00:00.10]守夜的灯\n',
    cover,
  },
  { file: 'singles/untagged.mp3' },
];

describe('search over the music folder and the demo catalogue', () => {
  let musicDir: string;
  let service: CatalogueService;

  before(async () => {
    musicDir = mkdtempSync(join(tmpdir(), 'tideharp-music-'));
    writeLibrary(musicDir, [...harborTapes, ...special]);
    service = await startCatalogueService({ musicDir });
  });
  after(async () => {
    await service.close();
    rmSync(musicDir, { recursive: true, force: true });
  });

  // The query is encoded here, so tests can pass blanks, % and Chinese text as they are. The reply
  // body serves as the assertion message, so a refused search shows its reason.
  const search = async (q: string, page: number) => {
    const reply = await service.user(`/search?q=${encodeURIComponent(q)}&page=${page}`);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body.data as {
      items: {
        id: number;
        name: string;
        artist: string;
        album: string | null;
        cover: string | null;
      }[];
      has_more: boolean;
      warnings: unknown[];
    };
  };

  test('pages through merged results: library first, then demo, each song once', async () => {
    // 23 tapes and 1 demo song make 24 hits: 20 on page 1 and 4 on page 2. A page past the end is
    // an empty success, not an error.
    const pages = [await search('harbor', 1), await search('harbor', 2), await search('harbor', 3)];
    assert.deepEqual(
      pages.map((page) => [page.items.length, page.has_more]),
      [
        [20, true],
        [4, false],
        [0, false],
      ],
    );
    const all = pages.flatMap((page) => page.items);
    // The set drops repeated ids, so equal sizes mean that no song appears on two pages.
    assert.equal(new Set(all.map((song) => song.id)).size, all.length);
    // 23 tapes in path order, then the demo artist Silver Harbor's song.
    assert.deepEqual(
      all.slice(0, 23).map((song) => song.name),
      harborTapes.map((song) => song.title),
    );
    assert.equal(all[23].artist, 'Silver Harbor');
    // The ids reach clients as JSON numbers, which are exact only within the safe integer range.
    assert.ok(all.every((song) => Number.isSafeInteger(song.id) && song.id > 0));
    assert.deepEqual(
      pages.map((page) => page.warnings),
      [[], [], []],
    );
  });

  test('matching ignores case and surrounding blanks, on title, artist and album', async () => {
    // The first query has 23 hits, so its page is full and more is true. The second matches by
    // artist alone and finds that artist's 11 songs, the third matches by album, the fourth by
    // part of a title.
    const cases = [
      { q: '  HARBOR tapes ', count: 20, more: true },
      { q: '码头', count: 11, more: false },
      { q: 'night shift', count: 1, more: false },
      { q: '灯塔之', count: 1, more: false },
      { q: 'no such words', count: 0, more: false },
      // Taken literally, never as SQL wildcards.
      { q: '%', count: 0, more: false },
      { q: '_', count: 0, more: false },
    ];
    for (const { q, count, more } of cases) {
      const page = await search(q, 1);
      assert.deepEqual([page.items.length, page.has_more], [count, more], q);
    }
  });

  test('a blank or missing query is refused with a message', async () => {
    // The three cases are a query that is blank once decoded, no query at all, and a page below 1,
    // the first page.
    for (const path of ['/search?q=%20%20&page=1', '/search?page=1', '/search?q=a&page=0']) {
      const reply = await service.user(path);
      assert.equal(reply.status, 422, path);
      assert.equal(typeof reply.body.error.message, 'string');
    }
  });

  test('tags, sidecar lyric and embedded cover of a library file', async () => {
    const [song] = (await search('灯塔之歌', 1)).items;
    assert.equal(song.artist, 'Keeper');
    assert.equal(song.album, 'Night Shift');
    const lyric = await service.user(`/songs/${song.id}/lyric`);
    assert.deepEqual(lyric.body, { data: { lyric: '[00:00.10]守夜的灯\n' } });
    assert.ok(song.cover?.startsWith(`${service.url}/api/media/covers/`));
    // Requested with a plain fetch and no added headers, the way an image element would load it.
    const picture = await fetch(song.cover ?? '');
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), cover);

    // Without tags the title falls back to the file name without its extension and the artist to a
    // fixed text. A missing lyric is an empty string in a normal reply, not an error.
    const [untagged] = (await search('untagged', 1)).items;
    assert.deepEqual(
      [untagged.name, untagged.artist, untagged.cover],
      ['untagged', '未知歌手', null],
    );
    assert.deepEqual((await service.user(`/songs/${untagged.id}/lyric`)).body, {
      data: { lyric: '' },
    });
  });

  test('library artists follow the demo artists and are never recommended', async () => {
    const all = (await service.user('/artists?page=1')).body.data;
    // The untagged file sorts between lighthouse.mp3 and tapes/, yet no entry stands between
    // Keeper and Dock Workers, so its placeholder artist is not listed as an artist.
    const names: string[] = all.items.map((artist: { name: string }) => artist.name);
    // In the order of their first song's path: singles/ before tapes/.
    assert.deepEqual(names.slice(-3), ['Keeper', 'Dock Workers', '码头工人']);
    assert.equal(all.has_more, false);
    const recommended = (await service.user('/artists?recommended=1&page=1')).body.data.items;
    // every() is true for an empty list, so the check after this one would prove nothing without
    // it.
    assert.ok(recommended.length > 0);
    assert.ok(
      recommended.every(
        (artist: { name: string }) => !['Dock Workers', '码头工人', 'Keeper'].includes(artist.name),
      ),
    );
    // The last artist's songs have no embedded cover, and the avatar must still be served as a
    // PNG.
    const avatar = await fetch(all.items.at(-1).avatar);
    assert.equal(avatar.headers.get('content-type'), 'image/png');
  });

  test('song ids stay the same after a restart', async () => {
    const before = (await search('tape', 1)).items.map((song) => song.id);
    // A second service on the same music and data folders stands in for the restart while the
    // first is still running. Port 0 lets the system choose a free port, so the two do not clash.
    const again = await startCatalogueService({ musicDir, dataDir: service.dataDir, port: 0 });
    try {
      const reply = await again.user('/search?q=tape&page=1');
      assert.deepEqual(
        reply.body.data.items.map((song: { id: number }) => song.id),
        before,
      );
    } finally {
      await again.close();
    }
  });
});

/**
 * Answers any query with the same songs and ignores the limit and the signal, so a test decides
 * exactly what the merge receives.
 */
function fixedSource(label: string, songs: CatalogueSong[]): SongSource {
  return { label, search: async () => songs };
}

describe('failing song sources', () => {
  const extra: CatalogueSong = {
    id: 77,
    name: 'Harbor Echo',
    artist: 'Remote',
    album: null,
    duration: null,
    hasCover: false,
  };
  // A warning has to name the source by its label and tell a failure from a time-out. The slow
  // source would take 5000 ms against a limit of 200 ms; since it hands the signal to sleep, an
  // abort ends the wait early and leaves no timer behind.
  const cases: { name: string; source: SongSource; warning: RegExp }[] = [
    {
      name: 'a source that throws',
      source: {
        label: '远程曲库',
        search: async () => Promise.reject(new Error('connection refused')),
      },
      warning: /远程曲库.*不可用/,
    },
    {
      name: 'a source that runs past the time-out',
      source: { label: '慢速曲库', search: (_needle, signal) => sleep(5000, [], { signal }) },
      warning: /慢速曲库.*超时/,
    },
  ];

  for (const { name, source, warning } of cases) {
    test(`${name} becomes a warning while the others still answer`, async () => {
      // The failing source stands before the working one, so the test also shows that a failure
      // does not stop the sources after it. The working one's song still follows the demo song.
      const service = await startCatalogueService(
        { sourceTimeoutMs: 200 },
        { extraSources: [source, fixedSource('合作曲库', [extra])] },
      );
      try {
        const reply = await service.user('/search?q=harbor&page=1');
        assert.equal(reply.status, 200);
        const { items, warnings } = reply.body.data;
        assert.deepEqual(
          items.map((song: { name: string }) => song.name),
          ['Morning Ferry', 'Harbor Echo'],
        );
        assert.equal(warnings.length, 1);
        assert.match(warnings[0], warning);
      } finally {
        await service.close();
      }
    });
  }

  test('a music folder that cannot be read makes every search warn about the library', async () => {
    // The service has to start even though the folder is missing; the problem shows up in each
    // search and not as a failed start.
    const service = await startCatalogueService({
      musicDir: join(tmpdir(), 'tideharp-no-such-folder'),
    });
    try {
      const { items, warnings } = (await service.user('/search?q=harbor&page=1')).body.data;
      assert.deepEqual(
        items.map((song: { name: string }) => song.name),
        ['Morning Ferry'],
      );
      assert.equal(warnings.length, 1);
      assert.match(warnings[0], /本地曲库/);
    } finally {
      await service.close();
    }
  });

  test('a music folder path that names a file makes every search warn about the library', async () => {
    // The path exists but cannot be listed as a folder, which is a different failure from a
    // missing path and must lead to the same warning.
    const file = join(mkdtempSync(join(tmpdir(), 'tideharp-not-a-folder-')), 'music.mp3');
    writeFileSync(file, 'not a folder');
    const service = await startCatalogueService({ musicDir: file });
    try {
      const { items, warnings } = (await service.user('/search?q=harbor&page=1')).body.data;
      assert.deepEqual(
        items.map((song: { name: string }) => song.name),
        ['Morning Ferry'],
      );
      assert.equal(warnings.length, 1);
      assert.match(warnings[0], /本地曲库/);
    } finally {
      await service.close();
      // The parent of the file is the temporary folder made for this test, so the folder goes
      // together with the file.
      rmSync(join(file, '..'), { recursive: true, force: true });
    }
  });

  test('a music folder that goes away after the scan: the library warns until it is back', async () => {
    const musicDir = mkdtempSync(join(tmpdir(), 'tideharp-music-'));
    // A sibling of the folder, so the rename stays on one file system and takes effect at once.
    const moved = `${musicDir}-away`;
    writeLibrary(musicDir, [{ file: 'a.mp3', title: 'Harbor Lights', artist: 'Keeper' }]);
    const service = await startCatalogueService({ musicDir });
    const search = async () => (await service.user('/search?q=harbor&page=1')).body.data;
    // Sorted, because this test is about which songs are found and not about their order.
    const names = (items: { name: string }[]) => items.map((song) => song.name).sort();
    try {
      assert.deepEqual(names((await search()).items), ['Harbor Lights', 'Morning Ferry']);
      assert.deepEqual((await search()).warnings, []);

      // The song was found a moment ago, so it is already known to the service. It must still be
      // left out while its file cannot be reached.
      renameSync(musicDir, moved);
      const away = await search();
      assert.deepEqual(names(away.items), ['Morning Ferry']);
      assert.equal(away.warnings.length, 1);
      assert.match(away.warnings[0], /本地曲库.*不可用/);

      // No restart comes between: the next search has to notice by itself that the folder is back.
      renameSync(moved, musicDir);
      const back = await search();
      assert.deepEqual(names(back.items), ['Harbor Lights', 'Morning Ferry']);
      assert.deepEqual(back.warnings, []);
    } finally {
      await service.close();
      // A failed assertion can leave the folder under either name, so both are removed; force
      // makes the absent one no error.
      rmSync(musicDir, { recursive: true, force: true });
      rmSync(moved, { recursive: true, force: true });
    }
  });

  test('each source is asked only for the hits up to the end of the page, plus one', async () => {
    const asked: number[] = [];
    const many: CatalogueSong[] = Array.from({ length: 70 }, (_, i) => ({
      ...extra,
      id: 1000 + i,
      name: `Harbor ${i}`,
    }));
    const recording: SongSource = {
      label: '记录曲库',
      // Records the limit but returns all 70 songs regardless, so the service has to cut the page
      // itself.
      search: async (_needle, _signal, limit) => {
        asked.push(limit);
        return many;
      },
    };
    const service = await startCatalogueService({}, { extraSources: [recording] });
    try {
      const pages = [];
      for (const page of [1, 3, 4]) {
        const { items, has_more } = (await service.user(`/search?q=harbor&page=${page}`)).body.data;
        pages.push([items[0].name, items.length, has_more]);
      }
      // The limit is page * 20 + 1, which gives 21, 61 and 81; the extra hit tells whether another
      // page follows. Of the 71 merged songs, page 3 starts at index 40, which is Harbor 39
      // because the demo song takes index 0. Page 4 starts at index 60 and has 71 - 60 = 11 left.
      assert.deepEqual(asked, [21, 61, 81]);
      // The demo catalogue's song comes first, then the source's 70.
      assert.deepEqual(pages, [
        ['Morning Ferry', 20, true],
        ['Harbor 39', 20, true],
        ['Harbor 59', 11, false],
      ]);
    } finally {
      await service.close();
    }
  });

  test('the same song from two sources is listed once, where it first appears', async () => {
    // Both sources return id 77 under different names. Songs are the same when their ids are
    // equal, and the earlier source's version is kept, so Copy does not appear.
    const service = await startCatalogueService(
      {},
      {
        extraSources: [fixedSource('甲', [extra]), fixedSource('乙', [{ ...extra, name: 'Copy' }])],
      },
    );
    try {
      const reply = await service.user('/search?q=harbor&page=1');
      assert.deepEqual(
        reply.body.data.items.map((song: { name: string }) => song.name),
        ['Morning Ferry', 'Harbor Echo'],
      );
    } finally {
      await service.close();
    }
  });
});

test('a colliding id moves to the next derived one and stays below 2^53', () => {
  const first = stableId('song:library', 'a.mp3');
  // The first choice is marked as taken, which forces freeId on to the next attempt, the one
  // stableId derives with 1 as its last argument.
  const taken = new Set([first]);
  const id = freeId(taken, 'song:library', 'a.mp3');
  assert.notEqual(id, first);
  assert.equal(id, stableId('song:library', 'a.mp3', 1));
  // freeId also adds the id it picks to the set, so a caller can pass the same set for song after
  // song without adding ids itself.
  assert.ok(id < 2 ** 53 && taken.has(id));
});

describe('matching inside the stored catalogue', () => {
  test('hits are whole songs in catalogue order, up to the limit, never across two songs', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-index-'));
    const sqlite = openDatabase(dataDir);
    try {
      // Only the key and the name vary. The artist is always x, which lets the needles below spell
      // out text that would run from one song into the next.
      const song = (key: string, name: string): NewSong => ({
        key,
        name,
        artist: 'x',
        album: null,
        duration: null,
        audioPath: `/music/${key}.mp3`,
        audioType: 'audio/mpeg',
        lyric: '',
        coverPath: null,
        coverType: null,
      });
      const store = new CatalogueStore(sqlite);
      // The second name contains the needle twice and must still be one hit. The third holds a NUL
      // character, which must be searchable like any other character and not end the text early.
      const names = ['Harbor', 'harbor harbor', 'Tail\u0000End', 'Lighthouse', 'Last harbor'];
      store.replaceOrigin(
        'library',
        names.map((name, i) => song(`k${i}`, name)),
        [],
      );
      const found = (needle: string, limit = 10) =>
        store.searchIn('library', needle, limit).map((hit) => hit.name);
      // Needles are in lower case while the names are mixed. A limit of 2 stops before Last
      // harbor, and a limit of 0 finds nothing.
      const cases: [string, number, string[]][] = [
        ['harbor', 10, ['Harbor', 'harbor harbor', 'Last harbor']],
        ['harbor', 2, ['Harbor', 'harbor harbor']],
        ['harbor', 0, []],
        // The last song's text ends the scan: a hit there is found, nothing past it.
        ['last harbor', 10, ['Last harbor']],
        // Text of two neighbouring songs never makes one hit.
        ['x\nlight', 10, []],
        ['end\nx\n\u0000light', 10, []],
        ['tail\u0000end', 10, ['Tail\u0000End']],
      ];
      for (const [needle, limit, expected] of cases)
        assert.deepEqual(found(needle, limit), expected, JSON.stringify([needle, limit]));
      // Replacing the origin replaces what a search finds.
      store.replaceOrigin('library', [song('k9', 'New Harbor')], []);
      // Only the new song may be found: the three earlier harbor names would show up here if the
      // old entries were still being searched.
      assert.deepEqual(found('harbor'), ['New Harbor']);
    } finally {
      sqlite.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
