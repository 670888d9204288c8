/*
 * Generates the demo catalogue and checks it as files on disk, through a running service, and for
 * repeatable, recoverable and separate-process builds. The first group builds the full catalogue
 * once and keeps its manifest; its tests read the files the manifest names, and the nested group
 * serves a copy and compares the HTTP answers with the same manifest. The later groups build small
 * catalogues of one or two songs in folders of their own, which they remove even when a check
 * fails.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parseFile } from 'music-metadata';
import { buildDemoCatalogueApart } from '../src/catalogue/demo/build_process.js';
import {
  ensureDemoCatalogue,
  generateDemoCatalogue,
  readDemoManifest,
  type DemoManifest,
} from '../src/catalogue/demo/demo_catalogue.js';
import {
  startCatalogueService,
  type CatalogueService,
} from './fixtures/catalogue/catalogue_service.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Finds the latest time stamp that has text right after it; tag lines and stamps without words do
 * not match. `[01:02.50]la` gives 1 × 60 + 2 + 50 / 100 = 62.5 seconds. Taking the maximum means
 * the lines need not be in order.
 */
function lastLyricSeconds(lrc: string): number {
  const stamps = [...lrc.matchAll(/^\[(\d+):(\d{2})\.(\d{2})\]\S/gm)].map(
    ([, m, s, c]) => Number(m) * 60 + Number(s) + Number(c) / 100,
  );
  assert.ok(stamps.length >= 3, 'a few timed lines');
  return Math.max(...stamps);
}

/** Where the first MPEG frame starts, after the ID3v2 tag. */
function audioStart(file: Buffer): number {
  // The tag size is stored in four bytes with seven bits each, and does not count the ten-byte
  // header. Size bytes 0, 0, 2, 1 give 2 × 128 + 1 = 257, so the audio starts at 267.
  assert.equal(file.subarray(0, 3).toString('latin1'), 'ID3');
  return 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9]);
}

describe('the full demo catalogue', () => {
  let root: string;
  let dir: string;
  let manifest: DemoManifest;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'tideharp-demo-'));
    dir = join(root, 'demo');
    const started = performance.now();
    manifest = await generateDemoCatalogue(dir);
    console.log(`demo catalogue generated in ${Math.round(performance.now() - started)} ms`);
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  test('at least 40 songs by at least 10 artists, Chinese and English names, with albums', () => {
    assert.ok(manifest.songs.length >= 40);
    assert.ok(manifest.artists.length >= 10);
    // Fails if, for example, one listed artist has no song.
    assert.equal(new Set(manifest.songs.map((song) => song.artist)).size, manifest.artists.length);
    assert.ok(manifest.artists.some((artist) => /[\u4e00-\u9fff]/.test(artist.name)));
    assert.ok(manifest.artists.some((artist) => /^[A-Za-z ]+$/.test(artist.name)));
    assert.ok(manifest.songs.every((song) => song.album.length > 0));
    assert.match(readFileSync(join(dir, 'LICENSE.txt'), 'utf8'), /generated[\s\S]*redistribute/);
  });

  test('every song is a real MP3 of 20–40 s whose lyric ends before the music', async () => {
    for (const song of manifest.songs) {
      const file = readFileSync(join(dir, song.audio));
      const frame = audioStart(file);
      // An MPEG frame opens with eleven set bits: a full 0xff byte and the top three bits of the
      // next.
      assert.equal(file[frame], 0xff, song.key);
      assert.equal(file[frame + 1] & 0xe0, 0xe0, song.key);
      const { format, common } = await parseFile(join(dir, song.audio));
      assert.equal(common.title, song.name);
      assert.equal(common.artist, song.artist);
      const duration = format.duration ?? 0;
      assert.ok(duration >= 20 && duration <= 40, `${song.key}: ${duration} s`);
      assert.ok(lastLyricSeconds(readFileSync(join(dir, song.lyric), 'utf8')) < duration, song.key);
    }
  });

  test('covers and avatars are PNG pictures', () => {
    const pictures = [
      ...new Set(manifest.songs.map((song) => song.cover)),
      ...manifest.artists.map((artist) => artist.avatar),
    ];
    for (const picture of pictures) {
      const file = readFileSync(join(dir, picture));
      assert.deepEqual(file.subarray(0, 8), PNG_SIGNATURE, picture);
      // After the 8-byte signature come a 4-byte length and the chunk type at 12, then the width
      // at 16, read here as big-endian.
      assert.equal(file.subarray(12, 16).toString('latin1'), 'IHDR', picture);
      assert.ok(file.readUInt32BE(16) >= 64, picture);
    }
  });

  describe('served', () => {
    let service: CatalogueService;
    let dataDir: string;
    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'tideharp-demo-service-'));
      // The service works on a copy, so what it writes stays apart from `dir`, which the other
      // tests read.
      cpSync(dir, join(dataDir, 'demo'), { recursive: true });
      service = await startCatalogueService({ dataDir });
    });
    after(async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    test('the query "demo" finds every song over three pages', async () => {
      const pages = [];
      for (let page = 1; page <= 3; page += 1)
        pages.push((await service.user(`/search?q=demo&page=${page}`)).body.data);
      assert.deepEqual(
        pages.map((page) => page.has_more),
        [true, true, false],
      );
      const ids = pages.flatMap((page) => page.items.map((song: { id: number }) => song.id));
      // Ids repeated across pages would make the set smaller than the manifest's song count.
      assert.equal(new Set(ids).size, manifest.songs.length);
    });

    test('artists: recommended subset on one page, all artists paged', async () => {
      const recommended = (await service.user('/artists?recommended=1&page=1')).body.data;
      assert.deepEqual(
        recommended.items.map((artist: { name: string }) => artist.name),
        manifest.artists.filter((artist) => artist.recommended).map((artist) => artist.name),
      );
      assert.equal(recommended.has_more, false);
      const names: string[] = [];
      let page = 1;
      for (let more = true; more; page += 1) {
        const reply = (await service.user(`/artists?page=${page}`)).body.data;
        names.push(...reply.items.map((artist: { name: string }) => artist.name));
        more = reply.has_more;
      }
      // `page` has already moved past the last page read: one page would leave it at 2, so more
      // than 2 means at least two were fetched.
      assert.ok(page > 2, 'more than one page');
      assert.deepEqual(
        names,
        manifest.artists.map((artist) => artist.name),
      );
      const avatar = await fetch(recommended.items[0].avatar);
      assert.equal(avatar.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await avatar.arrayBuffer()).subarray(0, 8), PNG_SIGNATURE);
    });
  });
});

describe('demo generation', () => {
  test('the same seed gives the same files', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tideharp-demo-twice-'));
    try {
      const [a, b] = [join(root, 'a'), join(root, 'b')];
      const manifest = await generateDemoCatalogue(a, { songCount: 2 });
      await generateDemoCatalogue(b, { songCount: 2 });
      assert.equal(manifest.songs.length, 2);
      assert.equal(
        new Set(manifest.songs.map((song) => song.artist)).size,
        2,
        'a small catalogue still spans artists',
      );
      // `b` is read under the names listed in `a`'s manifest, so a differing file name fails as
      // well as differing bytes.
      for (const file of [
        ...manifest.songs.flatMap((song) => [song.audio, song.lyric, song.cover]),
        'catalogue.json',
      ]) {
        assert.deepEqual(readFileSync(join(a, file)), readFileSync(join(b, file)), file);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a folder left half-written is rebuilt', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tideharp-demo-partial-'));
    try {
      const dir = join(root, 'demo');
      // The folder has a stray song and no `catalogue.json`, as after an interrupted build.
      mkdirSync(join(dir, 'songs'), { recursive: true });
      writeFileSync(join(dir, 'songs', 'leftover.mp3'), 'not audio');
      const manifest = await ensureDemoCatalogue(dir, { songCount: 1 });
      assert.equal(manifest.songs.length, 1);
      // This call gives no song count, yet must return the one-song manifest: a finished folder is
      // not rebuilt to match the requested size.
      assert.deepEqual(
        await ensureDemoCatalogue(dir),
        manifest,
        'a complete folder is kept as it is',
      );
      assert.throws(() => readFileSync(join(dir, 'songs', 'leftover.mp3')));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('building the demo catalogue in a child process', () => {
  test('leaves a complete catalogue, and a failed build is reported', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tideharp-apart-'));
    try {
      const dir = join(parent, 'demo');
      await buildDemoCatalogueApart(dir, { songCount: 2 });
      const manifest = await readDemoManifest(dir);
      assert.equal(manifest?.songs.length, 2);
      const blocked = join(parent, 'a-file');
      writeFileSync(blocked, '');
      // The target lies beneath a regular file, so its folder cannot be created, and the failure
      // in the child has to reach the caller as a rejection.
      await assert.rejects(buildDemoCatalogueApart(join(blocked, 'demo'), { songCount: 1 }));
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
