import { createHash } from 'node:crypto';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import { parseFromTokenizer, type IAudioMetadata } from 'music-metadata';
import { audioFormat } from '../downloads/audio_signature.js';
import { artworkPng } from './demo/artwork.js';
import { AUDIO_TYPES, extensionOf, IMAGE_EXTENSIONS } from './audio_types.js';
import { BudgetTokenizer } from './budget_tokenizer.js';
import type { NewArtist, NewSong } from './catalogue_store.js';
import { openRegularFile, readHead } from '../media/regular_file.js';

export const UNKNOWN_ARTIST = '未知歌手';
const PARSE_CONCURRENCY = 4;
const AVATAR_SIZE = 160;

export interface LibraryScan {
  songs: NewSong[];
  artists: NewArtist[];
}

export interface ScanLimits {
  /** Bytes a sidecar lyric may hold; a larger one is left out. */
  maxLyricBytes: number;
  /** Bytes the tag parser may read of one audio file. */
  readBudgetBytes: number;
}

type OnSkip = (path: string, error: unknown) => void;

/** Audio files below `root`, sorted by path; hidden entries and symbolic links are left out. */
async function audioFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && AUDIO_TYPES[extensionOf(entry.name)]) found.push(path);
    }
  };
  await walk(root);
  return found.sort();
}

/** The `.lrc` beside an audio file, checked as audio files are: a regular file, not a link, not too large. */
async function sidecarLyric(audioPath: string, maxBytes: number, onSkip: OnSkip): Promise<string> {
  const dot = audioPath.lastIndexOf('.');
  const lrc = `${audioPath.slice(0, dot)}.lrc`;
  let file;
  try {
    file = await openRegularFile(lrc);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') onSkip(lrc, error);
    return '';
  }
  try {
    if (file.size > maxBytes) {
      onSkip(lrc, new Error(`the lyric file is larger than ${maxBytes} bytes`));
      return '';
    }
    return (await readHead(file, file.size)).toString('utf8').replace(/^\uFEFF/, '');
  } finally {
    await file.handle.close();
  }
}

/**
 * The tags of one audio file. Its first bytes must start an audio format clients accept, and the
 * parser must find audio in it: a text, a picture or an empty file named `.mp3` is no song.
 */
async function readTags(path: string, readBudgetBytes: number): Promise<IAudioMetadata> {
  const file = await openRegularFile(path);
  try {
    if (audioFormat(await readHead(file, 16)) === null)
      throw new Error('not an audio file: its first bytes start no audio format');
    const tokenizer = new BudgetTokenizer(file.handle, { size: file.size, path }, readBudgetBytes);
    const metadata = await parseFromTokenizer(tokenizer);
    if (metadata.format.codec === undefined && metadata.format.sampleRate === undefined)
      throw new Error(`no audio found in its first ${readBudgetBytes} bytes`);
    return metadata;
  } finally {
    await file.handle.close();
  }
}

const fileKey = (text: string): string =>
  createHash('sha256').update(text).digest('hex').slice(0, 32);

/**
 * Reads the tags of every audio file in the music folder. Embedded cover pictures and generated artist
 * pictures are written to `artDir` (replaced on every scan), so they are served from files the
 * service wrote, under names derived from the song, not from the library's file names.
 */
export async function scanLibrary(
  root: string,
  artDir: string,
  limits: ScanLimits,
  onSkip: OnSkip,
): Promise<LibraryScan> {
  await rm(artDir, { recursive: true, force: true });
  await mkdir(artDir, { recursive: true });
  const files = await audioFiles(root);
  const songs: (NewSong | undefined)[] = new Array(files.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const index = next;
      next += 1;
      const path = files[index];
      const key = relative(root, path).split(sep).join('/');
      try {
        const { common, format } = await readTags(path, limits.readBudgetBytes);
        const picture = common.picture?.find(
          (candidate) => IMAGE_EXTENSIONS[candidate.format.toLowerCase()],
        );
        let coverPath: string | null = null;
        if (picture) {
          coverPath = join(
            artDir,
            `${fileKey(key)}.${IMAGE_EXTENSIONS[picture.format.toLowerCase()]}`,
          );
          await writeFile(coverPath, picture.data);
        }
        const name = common.title?.trim() || basename(path).replace(/\.[^.]+$/, '');
        songs[index] = {
          key,
          name,
          artist: common.artist?.trim() || common.artists?.join(' / ') || UNKNOWN_ARTIST,
          album: common.album?.trim() || null,
          duration: format.duration ?? null,
          audioPath: path,
          audioType: AUDIO_TYPES[extensionOf(path)],
          lyric: await sidecarLyric(path, limits.maxLyricBytes, onSkip),
          coverPath,
          coverType: picture ? picture.format.toLowerCase() : null,
        };
      } catch (error) {
        onSkip(path, error);
      }
    }
  };
  await Promise.all(Array.from({ length: PARSE_CONCURRENCY }, worker));
  const kept = songs.filter((song): song is NewSong => song !== undefined);
  const artistNames = [...new Set(kept.map((song) => song.artist))].filter(
    (name) => name !== UNKNOWN_ARTIST,
  );
  const artists: NewArtist[] = [];
  for (const name of artistNames) {
    const avatarPath = join(artDir, `artist-${fileKey(name)}.png`);
    await writeFile(avatarPath, artworkPng(`artist:${name}`, AVATAR_SIZE, true));
    artists.push({ name, avatarPath, avatarType: 'image/png', recommended: false });
  }
  return { songs: kept, artists };
}
