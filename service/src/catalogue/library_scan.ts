import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import { parseFile } from 'music-metadata';
import { artworkPng } from './demo/artwork.js';
import { AUDIO_TYPES, extensionOf, IMAGE_EXTENSIONS } from './audio_types.js';
import type { NewArtist, NewSong } from './catalogue_store.js';

export const UNKNOWN_ARTIST = '未知歌手';
const PARSE_CONCURRENCY = 4;
const AVATAR_SIZE = 160;

export interface LibraryScan {
  songs: NewSong[];
  artists: NewArtist[];
}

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

async function sidecarLyric(audioPath: string): Promise<string> {
  const dot = audioPath.lastIndexOf('.');
  const lrc = `${audioPath.slice(0, dot)}.lrc`;
  if (!existsSync(lrc)) return '';
  return (await readFile(lrc, 'utf8')).replace(/^\uFEFF/, '');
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
  onSkip: (path: string, error: unknown) => void,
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
        const { common, format } = await parseFile(path);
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
          lyric: await sidecarLyric(path),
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
