// Where a song's files lie inside the documents directory: all directly in "music/".

export const MUSIC_FOLDER = 'music';

/** The body of a transfer in progress; renamed or deleted before its job ends. */
export function partialPath(songId: number): string {
  return `${MUSIC_FOLDER}/${songId}.part`;
}

export function audioPath(songId: number, extension: string): string {
  return `${MUSIC_FOLDER}/${songId}.${extension}`;
}

/** The lyric written next to a downloaded song's audio. */
export function lyricPath(songId: number): string {
  return `${MUSIC_FOLDER}/${songId}.lrc`;
}
