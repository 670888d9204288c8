// Relative, without the app's aliases: the service's tests import this file too.
import type { AudioExtension } from '../core/music_paths';

// Four ASCII bytes as one big-endian 32-bit number, so a signature is one comparison.
const FLAC = 0x664c6143; // "fLaC"
const OGGS = 0x4f676753; // "OggS"
const RIFF = 0x52494646; // "RIFF"
const WAVE = 0x57415645; // "WAVE"
const FTYP = 0x66747970; // "ftyp"

/** Callers check that `at + 3` is inside `bytes`. */
function word(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/**
 * The audio format of a file from its first bytes (any number of them), or null when none of
 * the known signatures is there.
 */
export function audioExtension(bytes: Uint8Array): AudioExtension | null {
  const length = bytes.length;
  if (length < 2) return null;
  // An ID3v2 tag at the start.
  if (length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return 'mp3';
  if (length >= 4) {
    const head = word(bytes, 0);
    if (head === FLAC) return 'flac';
    if (head === OGGS) return 'ogg';
    if (length >= 12 && head === RIFF && word(bytes, 8) === WAVE) return 'wav';
    // An ISO base media file: a 4-byte box size, then the "ftyp" box type.
    if (length >= 8 && word(bytes, 4) === FTYP) return 'm4a';
  }
  if (bytes[0] !== 0xff) return null;
  const second = bytes[1];
  // ADTS: 12 sync bits and layer 00.
  if ((second & 0xf6) === 0xf0) return 'aac';
  // MPEG audio frame: 11 sync bits and a layer other than the reserved 00.
  if ((second & 0xe0) === 0xe0 && (second & 0x06) !== 0) return 'mp3';
  return null;
}
