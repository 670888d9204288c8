/*
 * Builds a music folder of real songs mixed with links, FIFOs, directories, oversized lyrics and
 * files that only look like audio, then starts a service on it and checks through search, play and
 * audio requests what gets catalogued and served. The hostile entries must exist before the
 * service starts, because the catalogue is filled from a scan; two songs are replaced afterwards
 * to test serving separately. The last two tests need no service: one compares the service's audio
 * detection with the app's, the other measures how much the tag parser reads.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parseFromTokenizer } from 'music-metadata';
import { audioExtension } from '../../app/src/downloads/audio_format.ts';
import { BudgetTokenizer } from '../src/catalogue/budget_tokenizer.js';
import { databaseFile } from '../src/db/open.js';
import { audioFormat } from '../src/downloads/audio_signature.js';
import {
  startCatalogueService,
  type CatalogueService,
} from './fixtures/catalogue/catalogue_service.js';
import { toneMp3, writeLibrary } from './fixtures/catalogue/library_fixture.js';

const GIB = 1024 ** 3;
const MAX_LYRIC_BYTES = 1024;

/** A file of `size` bytes that starts with `head` and is zeros after it, sparse so it costs no disk. */
function sparseFile(path: string, head: Buffer, size: number): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, head);
  } finally {
    closeSync(fd);
  }
  // Truncating to a larger size extends the file with a hole that reads back as zeros.
  truncateSync(path, size);
}

/** An ID3v2.3 tag holding nothing but padding. */
const emptyId3 = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 16, ...Buffer.alloc(16)]);

const pngHead = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('the music folder: only regular audio files and sidecars inside it are read', () => {
  let musicDir: string;
  let dataDir: string;
  let service: CatalogueService;

  before(
    async () => {
      musicDir = mkdtempSync(join(tmpdir(), 'tideharp-music-'));
      dataDir = mkdtempSync(join(tmpdir(), 'tideharp-data-'));
      // The title comes from the file name without its extension, so plain.mp3 is found as "Harbor
      // plain" by the searches below.
      const song = (file: string, lyric?: string) => ({
        file,
        title: `Harbor ${file.replace(/\.mp3$/, '')}`,
        artist: 'Keeper',
        lyric,
      });
      // The limit counts bytes, and the two long lyrics sit on either side of it: edge is exactly
      // 1024 bytes and must be read, while large holds 1024 characters of three UTF-8 bytes each,
      // over 3072 bytes, and must not.
      writeLibrary(musicDir, [
        song('plain.mp3', '[00:00.10]守夜的灯\n'),
        song('leak.mp3'),
        song('hashes.mp3'),
        song('fifo.mp3'),
        song('folder.mp3'),
        song('large.mp3', `[00:01.00]${'长'.repeat(MAX_LYRIC_BYTES)}\n`),
        song('edge.mp3', 'x'.repeat(MAX_LYRIC_BYTES)),
        song('swapped for a link.mp3'),
        song('swapped for a fifo.mp3'),
      ]);
      // Creating a link, FIFO or directory fails if the name is taken, so these four songs must
      // have been given no lyric above.
      symlinkSync('/etc/passwd', join(musicDir, 'leak.lrc'));
      // The data folder is still empty, so this link dangles until the service creates its
      // database there.
      symlinkSync(join(dataDir, databaseFile), join(musicDir, 'hashes.lrc'));
      execFileSync('mkfifo', [join(musicDir, 'fifo.lrc')]);
      mkdirSync(join(musicDir, 'folder.lrc'));

      // Named as audio, but not audio.
      writeFileSync(join(musicDir, 'empty.mp3'), '');
      writeFileSync(join(musicDir, 'text.mp3'), 'Harbor text: these are notes, not a song\n');
      writeFileSync(join(musicDir, 'picture.mp3'), Buffer.concat([pngHead, Buffer.alloc(64)]));
      writeFileSync(join(musicDir, 'tag only.mp3'), emptyId3);
      sparseFile(join(musicDir, 'zeros.mp3'), Buffer.alloc(0), GIB);
      sparseFile(join(musicDir, 'tag then zeros.mp3'), emptyId3, GIB);
      execFileSync('mkfifo', [join(musicDir, 'pipe.mp3')]);
      // The target is a real song inside the folder, so being a link is the only thing that can
      // keep this entry out.
      symlinkSync(join(musicDir, 'plain.mp3'), join(musicDir, 'linked.mp3'));

      service = await startCatalogueService(
        { musicDir, dataDir, maxLyricBytes: MAX_LYRIC_BYTES },
        { demoSongCount: 1 },
      );
    },
    { timeout: 120_000 },
  );
  after(async () => {
    // The service is undefined if start-up failed; the optional call lets the folders still be
    // removed then.
    await service?.close();
    rmSync(musicDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Searches anew on each call and takes the first hit, which must carry exactly the given name. A
  // song missing from the catalogue therefore fails on the name, not later on an undefined id.
  const play = async (name: string): Promise<{ url: string; lyric: string }> => {
    const found = await service.user(`/search?q=${encodeURIComponent(name)}&page=1`);
    const [hit] = found.body.data.items;
    assert.equal(hit?.name, name);
    const reply = await service.user(`/songs/${hit.id}/play`);
    assert.equal(reply.status, 200);
    return reply.body.data;
  };
  const lyricOf = async (name: string): Promise<string> => (await play(name)).lyric;

  test('files named as audio that hold no audio are not catalogued', async () => {
    const found = await service.user('/search?q=harbor&page=1');
    // The complete list is compared, so one wrongly catalogued file fails the test; sorting keeps
    // it independent of the search order.
    assert.deepEqual(found.body.data.items.map((song: { name: string }) => song.name).sort(), [
      'Harbor edge',
      'Harbor fifo',
      'Harbor folder',
      'Harbor hashes',
      'Harbor large',
      'Harbor leak',
      'Harbor plain',
      'Harbor swapped for a fifo',
      'Harbor swapped for a link',
    ]);
    // The two huge files have no "Harbor" in their names, so they get a search of their own.
    const others = await service.user('/search?q=zeros&page=1');
    assert.deepEqual(others.body.data.items, []);
  });

  test('a sidecar lyric is read only when it is a regular file within the size limit', async () => {
    const cases: { name: string; lyric: string }[] = [
      { name: 'Harbor plain', lyric: '[00:00.10]守夜的灯\n' },
      { name: 'Harbor edge', lyric: 'x'.repeat(MAX_LYRIC_BYTES) },
      // A link out of the folder: the system's user list, the service's own password hashes.
      { name: 'Harbor leak', lyric: '' },
      { name: 'Harbor hashes', lyric: '' },
      // A FIFO would wait for a writer for ever; a folder cannot be read.
      { name: 'Harbor fifo', lyric: '' },
      { name: 'Harbor folder', lyric: '' },
      { name: 'Harbor large', lyric: '' },
    ];
    for (const { name, lyric } of cases) assert.equal(await lyricOf(name), lyric, name);
  });

  test('a music file swapped for a link or a FIFO after the scan is not served', async () => {
    // An untouched song is fetched first, so the 404 answers below cannot come from audio serving
    // being broken altogether.
    const plain = await fetch((await play('Harbor plain')).url);
    assert.equal(plain.status, 200);
    assert.deepEqual(
      Buffer.from(await plain.arrayBuffer()),
      readFileSync(join(musicDir, 'plain.mp3')),
    );

    const link = join(musicDir, 'swapped for a link.mp3');
    rmSync(link);
    symlinkSync(join(dataDir, databaseFile), link);
    const fifo = join(musicDir, 'swapped for a fifo.mp3');
    rmSync(fifo);
    execFileSync('mkfifo', [fifo]);
    // Both songs remain in the catalogue after the swap: play still answers 200 with an address,
    // and it is the request to that address that must fail. A FIFO opened in the ordinary blocking
    // way would hang here instead of answering.
    for (const name of ['Harbor swapped for a link', 'Harbor swapped for a fifo']) {
      for (const method of ['GET', 'HEAD']) {
        const reply = await fetch((await play(name)).url, { method });
        assert.equal(reply.status, 404, `${method} ${name}`);
        // A HEAD reply has no body, so the error code can be read from the GET reply alone.
        if (method === 'GET')
          assert.equal(
            ((await reply.json()) as { error: { code: string } }).error.code,
            'not_found',
          );
      }
    }
  });
});

test('the signature check accepts exactly what clients name as audio', () => {
  // The first bytes of real files of many kinds, audio and not, kept with the app's tests.
  const folder = join(import.meta.dirname, '..', '..', 'app', 'test', 'fixtures', 'magic');
  const samples = readdirSync(folder).filter((name) => name.endsWith('.bin'));
  // Guards against an empty or moved sample folder, with which the loop would pass without
  // comparing anything.
  assert.ok(samples.length > 50);
  for (const name of samples) {
    // Both functions get the same 16 bytes at most, so they must decide from the start of the file
    // alone.
    const head = readFileSync(join(folder, name)).subarray(0, 16);
    assert.equal(audioFormat(head), audioExtension(head), name);
  }
  // Heads too short to identify a format, down to no bytes at all, must give null rather than a
  // guess or an exception.
  for (const head of [[], [0xff], [0xff, 0xe0], [0x49, 0x44]])
    assert.equal(audioFormat(Uint8Array.from(head)), null, String(head));
});

test('the tag parser reads no more than its budget of a huge file, and all of a song', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tideharp-budget-'));
  try {
    // 256 KiB against a 1 GiB file, so the parser may see at most one part in 4096 of it.
    const budget = 256 * 1024;
    const huge = join(dir, 'huge.mp3');
    sparseFile(huge, emptyId3, GIB);
    const song = join(dir, 'song.mp3');
    writeFileSync(song, toneMp3());
    const parse = async (path: string) => {
      const handle = await open(path, 'r');
      let read = 0;
      // Counts what the parser reads through the handle.
      const counted = new Proxy(handle, {
        // Only read is wrapped. Everything else is looked up with the real handle as receiver, so
        // its getters do not run against the proxy.
        get: (target, key) =>
          key === 'read'
            ? async (...args: Parameters<typeof handle.read>) => {
                const result = await target.read(...args);
                // Adds the bytes actually delivered, which near the end of a file can be fewer
                // than were asked for.
                read += result.bytesRead;
                return result;
              }
            : Reflect.get(target, key, target),
      });
      try {
        const { size } = await handle.stat();
        const metadata = await parseFromTokenizer(
          new BudgetTokenizer(counted, { size, path }, budget),
        );
        return { metadata, read };
      } finally {
        await handle.close();
      }
    };
    const hugeParse = await parse(huge);
    assert.ok(hugeParse.read <= budget, `read ${hugeParse.read} bytes`);
    // Running into the budget must end in metadata without a codec; an exception would have failed
    // the test at the parse call.
    assert.equal(hugeParse.metadata.format.codec, undefined);
    const songParse = await parse(song);
    assert.match(songParse.metadata.format.codec ?? '', /MPEG/);
    // The duration is in seconds; a parse cut short by the budget could not be relied on to report
    // it.
    assert.ok((songParse.metadata.format.duration ?? 0) > 0.4);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
