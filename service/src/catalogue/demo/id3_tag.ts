/** The text frames a catalogue file carries: title, artist and album. */
export interface Id3Text {
  title: string;
  artist: string;
  album?: string;
}

function syncSafe(size: number): Buffer {
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

function textFrame(id: string, value: string): Buffer {
  // Encoding 1: UTF-16 with a byte-order mark, which ID3v2.3 readers all understand.
  const body = Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(value, 'utf16le')]);
  const header = Buffer.alloc(10);
  header.write(id, 0, 'ascii');
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** An ID3v2.3 tag with UTF-16 text frames, to be placed before MPEG audio frames. */
export function id3v2Tag(text: Id3Text): Buffer {
  const frames = [textFrame('TIT2', text.title), textFrame('TPE1', text.artist)];
  if (text.album) frames.push(textFrame('TALB', text.album));
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0]), syncSafe(body.length), body]);
}
