/** The audio formats clients name a downloaded file by, from its first bytes. */
export type AudioFormat = 'mp3' | 'flac' | 'ogg' | 'wav' | 'm4a' | 'aac';

/**
 * The format whose signature starts `head` (16 bytes are enough), tested in the order clients
 * test them, or null when the bytes start no audio format they accept.
 */
export function audioFormat(head: Uint8Array): AudioFormat | null {
  const text = (offset: number, value: string): boolean =>
    head.length >= offset + value.length &&
    [...value].every((char, i) => head[offset + i] === char.charCodeAt(0));
  if (text(0, 'ID3')) return 'mp3';
  if (text(0, 'fLaC')) return 'flac';
  if (text(0, 'OggS')) return 'ogg';
  if (text(0, 'RIFF') && text(8, 'WAVE')) return 'wav';
  if (text(4, 'ftyp')) return 'm4a';
  if (head.length < 2 || head[0] !== 0xff) return null;
  // ADTS frame sync (12 bits, layer 00) before the MPEG audio frame sync (11 bits, layer not 00).
  if ((head[1] & 0xf6) === 0xf0) return 'aac';
  return (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0 ? 'mp3' : null;
}

/** True when the first bytes of a file start one of the audio formats clients accept. */
export const looksLikeAudio = (head: Uint8Array): boolean => audioFormat(head) !== null;
