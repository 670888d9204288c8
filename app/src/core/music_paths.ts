// Where a song's files lie inside the documents directory, and what they are named: all directly
// in "music/", each named by the song id.

/** File extensions the app stores downloaded audio under. */
export type AudioExtension = 'mp3' | 'flac' | 'ogg' | 'wav' | 'm4a' | 'aac';

export const MUSIC_FOLDER = 'music';

const AUDIO_EXTENSIONS: readonly AudioExtension[] = ['mp3', 'flac', 'ogg', 'wav', 'm4a', 'aac'];
const AUDIO_FILE = new RegExp(`^(\\d+)\\.(${AUDIO_EXTENSIONS.join('|')})$`);
const PARTIAL_SUFFIX = '.part';

/** The body of a transfer in progress; renamed or deleted before its job ends. */
export function partialPath(songId: number): string {
  return musicPath(`${songId}${PARTIAL_SUFFIX}`);
}

export function audioPath(songId: number, extension: AudioExtension): string {
  return musicPath(`${songId}.${extension}`);
}

/** The lyric written next to a downloaded song's audio. */
export function lyricPath(songId: number): string {
  return musicPath(`${songId}.lrc`);
}

/** The path of an entry that listing the music folder gave. */
export function musicPath(entry: string): string {
  return `${MUSIC_FOLDER}/${entry}`;
}

/** The song id an entry of the music folder holds the audio of, or null for any other file. */
export function audioFileSongId(entry: string): number | null {
  const match = AUDIO_FILE.exec(entry);
  return match ? Number(match[1]) : null;
}

export function isPartialFile(entry: string): boolean {
  return entry.endsWith(PARTIAL_SUFFIX);
}
