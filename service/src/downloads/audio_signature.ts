/** True when the first bytes of a file start one of the audio formats clients accept. */
export function looksLikeAudio(head: Uint8Array): boolean {
  const text = (offset: number, value: string): boolean =>
    head.length >= offset + value.length &&
    [...value].every((char, i) => head[offset + i] === char.charCodeAt(0));
  if (text(0, 'ID3') || text(0, 'fLaC') || text(0, 'OggS') || text(4, 'ftyp')) return true;
  if (text(0, 'RIFF') && text(8, 'WAVE')) return true;
  // MPEG audio or ADTS frame sync.
  return (
    head.length >= 2 &&
    head[0] === 0xff &&
    (head[1] & 0xe0) === 0xe0 &&
    ((head[1] & 0x06) !== 0 || (head[1] & 0xf6) === 0xf0)
  );
}
