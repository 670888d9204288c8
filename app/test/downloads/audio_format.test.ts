/*
 * Checks audioExtension, which picks a file ending from the first bytes of a download, or null
 * when no known signature matches. Hand-built headers pin down each signature and its near misses,
 * then every prefix of seven headers shows how many bytes an answer needs. Last, the stored
 * beginnings of real files are compared with a table of expected answers keyed by file name. That
 * table and the fixture folder must list the same names, so adding or removing a fixture means
 * editing both.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { audioExtension } from '@/downloads/audio_format';

/**
 * Joins its parts into one byte array. Text gives one byte per character and number arrays are
 * taken as they are, so bytes('ID3', [4]) gives 49 44 33 04 in hex. The text must stay within
 * character codes 0 to 255, because Uint8Array.from keeps just the low eight bits of a larger
 * value.
 */
function bytes(...parts: (string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') for (const ch of part) out.push(ch.charCodeAt(0));
    else out.push(...part);
  }
  return Uint8Array.from(out);
}

/**
 * Four bytes long, so whatever is joined after it starts at offset 4, which is where the ftyp rows
 * need their text.
 */
const SIZE = [0x00, 0x00, 0x00, 0x20];

describe('audioExtension on constructed headers', () => {
  // The 0xFF rows turn on the bits of the second byte. Its top three bits complete the 11-bit MPEG
  // sync, and bits 2 and 1 hold the layer. 0xFB is 1111 1011: sync complete, layer bits 01, so
  // mp3. 0xF1 is 1111 0001: layer bits 00 with a twelfth sync bit set, so aac. 0xE0 is 1110 0000:
  // layer bits 00 without the twelfth bit, so null. 0xC2 and 0xD8 already lack the eleventh bit.
  test.each<[string, Uint8Array, string | null]>([
    ['empty input', bytes(), null],
    ['a single 0xFF', bytes([0xff]), null],
    ['"ID3" alone', bytes('ID3'), 'mp3'],
    ['"ID" only', bytes('ID'), null],
    ['the first 3 bytes of "fLaC"', bytes('fLa'), null],
    ['"fLaC"', bytes('fLaC'), 'flac'],
    ['"OggS"', bytes('OggS'), 'ogg'],
    ['"Ogg" only', bytes('Ogg'), null],
    ['RIFF, size, WAVE', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'wav'],
    ['RIFF, size, AVI (another form type)', bytes('RIFF', [1, 2, 3, 4], 'AVI '), null],
    ['RIFF, size, "WAV" cut short', bytes('RIFF', [1, 2, 3, 4], 'WAV'), null],
    ['RIFF that is not WAVE but has ftyp at 4', bytes('RIFF', 'ftyp'), 'm4a'],
    ['size then ftyp, brand M4A', bytes(SIZE, 'ftypM4A '), 'm4a'],
    ['size then ftyp, a video brand', bytes(SIZE, 'ftypqt  '), 'm4a'],
    ['size then ftyp without a brand', bytes(SIZE, 'ftyp'), 'm4a'],
    ['size then "fty" cut short', bytes(SIZE, 'fty'), null],
    ['"ID3" wins over ftyp at 4', bytes('ID3', [4], 'ftyp'), 'mp3'],
    ['ADTS 0xFF 0xF1', bytes([0xff, 0xf1]), 'aac'],
    ['ADTS 0xFF 0xF9', bytes([0xff, 0xf9]), 'aac'],
    ['ADTS with a CRC, 0xFF 0xF8', bytes([0xff, 0xf8]), 'aac'],
    ['MPEG-1 layer III 0xFF 0xFB', bytes([0xff, 0xfb]), 'mp3'],
    ['MPEG-2 layer III 0xFF 0xF3', bytes([0xff, 0xf3]), 'mp3'],
    ['MPEG-2.5 0xFF 0xE3', bytes([0xff, 0xe3]), 'mp3'],
    ['0xFF 0xE0: 11 sync bits, reserved layer', bytes([0xff, 0xe0]), null],
    ['0xFF 0xC2: only 10 sync bits', bytes([0xff, 0xc2]), null],
    ['JPEG 0xFF 0xD8 0xFF', bytes([0xff, 0xd8, 0xff]), null],
    ['sync byte not first', bytes([0x00, 0xff, 0xfb]), null],
  ])('%s', (_name, input, expected) => {
    expect(audioExtension(input)).toBe(expected);
  });

  // Shorter inputs than a signature needs must answer null, not fail or match on missing bytes.
  test.each<[string, string, Uint8Array, number]>([
    ['ID3 tag', 'mp3', bytes('ID3', [4, 0]), 3],
    ['FLAC', 'flac', bytes('fLaC', [0]), 4],
    ['Ogg', 'ogg', bytes('OggS', [0]), 4],
    ['RIFF WAVE', 'wav', bytes('RIFF', [1, 2, 3, 4], 'WAVE', [0]), 12],
    ['ftyp box', 'm4a', bytes(SIZE, 'ftypM4A '), 8],
    ['ADTS frame', 'aac', bytes([0xff, 0xf1, 0x50]), 2],
    ['MPEG frame', 'mp3', bytes([0xff, 0xfb, 0x90]), 2],
  ])('every prefix of a %s header', (_name, extension, header, needed) => {
    // Both ends are included, so the empty view and the full header are tested too. The 13-byte
    // RIFF WAVE header gives 14 views: lengths 0 to 11 must answer null, 12 and 13 must answer
    // wav.
    for (let length = 0; length <= header.length; length++) {
      // subarray is a view on the same buffer, so the bytes cut off still exist behind it. Code
      // that read the underlying buffer instead of the view would match too early and fail here.
      const view = header.subarray(0, length);
      // The length stands on both sides so that a failure message tells which prefix went wrong.
      expect([length, audioExtension(view)]).toEqual([length, length >= needed ? extension : null]);
    }
  });
});

// The first bytes of real files. Expected answers follow from each file's bytes and the
// signature table above (not from what other detectors say about the whole file).
const FIXTURES = join(__dirname, '..', 'fixtures', 'magic');
/**
 * A null is a real expectation, not a gap: the file must be refused. Several answers follow the
 * leading signature although the file holds something else, so a changed rule in audioExtension
 * can move entries here that look unrelated.
 */
const EXPECTED: Record<string, string | null> = {
  'file-type@da7ece1__fixture-array-number.json.bin': null,
  'file-type@da7ece1__fixture-object-property.json.bin': null,
  'file-type__fixture-2.m4v.bin': 'm4a', // ftyp, video brand M4V
  'file-type__fixture-adts-mpeg2.aac.bin': 'aac', // FF F9
  'file-type__fixture-adts-mpeg4-2.aac.bin': 'aac', // FF F1
  'file-type__fixture-adts-mpeg4.aac.bin': 'aac', // FF F1
  'file-type__fixture-babys-songbook.m4b.m4a.bin': 'm4a',
  'file-type__fixture-bad-offset-10.mp3.bin': 'mp3', // ID3
  'file-type__fixture-bad-offset.mp3.bin': 'mp3', // ID3
  'file-type__fixture-corrupt.mkv.bin': null,
  'file-type__fixture-corrupt.png.bin': null,
  'file-type__fixture-dash.mp4.bin': 'm4a', // ftyp dash
  'file-type__fixture-ffe3.mp3.bin': 'mp3', // FF E3, MPEG-2.5
  'file-type__fixture-id3v2.aac.bin': 'mp3', // an ID3 tag before AAC frames still counts as mp3
  'file-type__fixture-id3v2.flac.bin': 'mp3', // likewise before FLAC
  'file-type__fixture-imovie.mp4.bin': 'm4a',
  'file-type__fixture-isom.mp4.bin': 'm4a',
  'file-type__fixture-isomv2.mp4.bin': 'm4a',
  'file-type__fixture-itxt.png.bin': null,
  'file-type__fixture-json.webp.bin': null,
  'file-type__fixture-mjpeg.mov.bin': null, // "mdat" at 4, not ftyp
  'file-type__fixture-monkeysaudio.ape.bin': null,
  'file-type__fixture-moov.mov.bin': null, // "moov" at 4
  'file-type__fixture-mp2l3.mp3.bin': 'mp3', // FF F3
  'file-type__fixture-mp4v2.mp4.bin': 'm4a',
  'file-type__fixture-mpa.mp2.bin': 'mp3', // FF FD, layer II
  'file-type__fixture-null.webm.bin': null,
  'file-type__fixture-realmedia-audio.rm.bin': null,
  'file-type__fixture-realmedia-video.rm.bin': null,
  'file-type__fixture-sv7.mpc.bin': null,
  'file-type__fixture-sv8.mpc.bin': null,
  'file-type__fixture-unknown-ogg.ogx.bin': 'ogg',
  'file-type__fixture-utf16-be-bom.xml.bin': null, // FE FF
  'file-type__fixture-utf16-le-bom.xml.bin': 'mp3', // FF FE looks like an MPEG layer I header
  'file-type__fixture-utf8-bom.xml.bin': null,
  'file-type__fixture.3g2.bin': 'm4a',
  'file-type__fixture.3gp.bin': 'm4a',
  'file-type__fixture.ac3.bin': null,
  'file-type__fixture.aif.bin': null,
  'file-type__fixture.amr.bin': null,
  'file-type__fixture.apng.bin': null,
  'file-type__fixture.asf.bin': null,
  'file-type__fixture.dsf.bin': null,
  'file-type__fixture.f4a.bin': 'm4a',
  'file-type__fixture.f4v.bin': 'm4a',
  'file-type__fixture.flac.bin': 'flac',
  'file-type__fixture.gif.bin': null,
  'file-type__fixture.jpg.bin': null, // FF D8
  'file-type__fixture.m4a.bin': 'm4a',
  'file-type__fixture.m4b.bin': 'm4a',
  'file-type__fixture.m4p.bin': 'm4a',
  'file-type__fixture.m4v.bin': 'm4a',
  'file-type__fixture.mid.bin': null,
  'file-type__fixture.mkv.bin': null,
  'file-type__fixture.mov.bin': 'm4a', // ftyp qt
  'file-type__fixture.mp1.bin': 'mp3', // FF FF, layer I
  'file-type__fixture.mp2.bin': 'mp3', // FF FD
  'file-type__fixture.mp3.bin': 'mp3',
  'file-type__fixture.oga.bin': 'ogg',
  'file-type__fixture.ogg.bin': 'ogg',
  'file-type__fixture.ogv.bin': 'ogg', // Ogg video: the first bytes cannot tell
  'file-type__fixture.opus.bin': 'ogg',
  'file-type__fixture.png.bin': null,
  'file-type__fixture.spx.bin': 'ogg',
  'file-type__fixture.wav.bin': 'wav',
  'file-type__fixture.webm.bin': null,
  'file-type__fixture.webp.bin': null, // RIFF but WEBP
  'file-type__fixture.wma.asf.bin': null,
  'file-type__fixture.wmv.asf.bin': null,
  'file-type__fixture.wv.bin': null,
  'file-type__fixture.xml.bin': null,
  'file-type__fixture.zip.bin': null,
  'file-type__fixture2.3gp.bin': 'm4a',
  'file-type__fixture2.mkv.bin': null,
  'file-type__fixture2.zip.bin': null,
  'lrc-file-parser-npm__dist-index.html.bin': null, // an HTML error page instead of audio
  'timxx-lyricsx__tests-player-blank.mp3.bin': 'mp3',
};

describe('audioExtension on the first 16 bytes of real files', () => {
  // Read while the describe block is being collected, not inside a test, because test.each below
  // needs the names at that time.
  const files = readdirSync(FIXTURES).filter((name) => name.endsWith('.bin'));

  // Without this check an entry whose fixture was deleted would go unnoticed, since the tests
  // below are made from the folder and not from the table.
  test('every fixture has an expected answer and every answer a fixture', () => {
    // sort() reorders files in place, but test.each has already taken its rows by the time a test
    // body runs.
    expect(files.sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  test.each(files)('%s', (name) => {
    // Copied into a plain Uint8Array, as readFileSync returns a Buffer. A fixture shorter than 16
    // bytes simply gives a shorter view.
    const head = new Uint8Array(readFileSync(join(FIXTURES, name))).subarray(0, 16);
    expect(audioExtension(head)).toBe(EXPECTED[name]);
  });
});
