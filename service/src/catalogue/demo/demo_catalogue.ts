import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { artworkPng } from './artwork.js';
import { DEMO_ARTISTS, LYRIC_LINES } from './catalogue_data.js';
import { writeLrc } from './lrc_writer.js';
import { seededRandom, seedOf } from './random.js';
import { renderSongs } from './render_pool.js';
import type { SongAudioJob } from './song_audio.js';

export const MANIFEST_FILE = 'catalogue.json';
const MANIFEST_VERSION = 1;
const COVER_SIZE = 256;
const AVATAR_SIZE = 160;

/** Paths inside the demo folder are relative to it. */
export interface DemoSongEntry {
  key: string;
  name: string;
  artist: string;
  album: string;
  seconds: number;
  audio: string;
  lyric: string;
  cover: string;
}

export interface DemoArtistEntry {
  name: string;
  recommended: boolean;
  avatar: string;
}

export interface DemoManifest {
  version: number;
  songs: DemoSongEntry[];
  artists: DemoArtistEntry[];
}

const LICENSE = `Tideharp demo catalogue

Every file in this folder (music, lyrics, cover pictures and artist pictures) was generated
by the Tideharp service on this machine from a fixed seed. No recording, lyric, picture or
sample was taken from anywhere else; the artists, albums and titles are invented.

The contents are dedicated to the public domain (CC0 1.0): you may copy, modify and
redistribute them, for any purpose, without asking and without attribution.
`;

interface PlannedSong {
  artistIndex: number;
  albumIndex: number;
  songIndex: number;
}

/** Songs of the catalogue in its own order; a smaller `count` takes one song of each artist in turn. */
function plan(count: number | undefined): PlannedSong[] {
  const all: PlannedSong[] = [];
  DEMO_ARTISTS.forEach((artist, artistIndex) =>
    artist.albums.forEach((album, albumIndex) =>
      album.songs.forEach((_, songIndex) => all.push({ artistIndex, albumIndex, songIndex })),
    ),
  );
  if (count === undefined || count >= all.length) return all;
  const byArtist = DEMO_ARTISTS.map((_, index) => all.filter((song) => song.artistIndex === index));
  const picked = new Set<PlannedSong>();
  for (let round = 0; picked.size < count; round += 1) {
    for (const songs of byArtist)
      if (round < songs.length && picked.size < count) picked.add(songs[round]);
  }
  return all.filter((song) => picked.has(song));
}

/**
 * Builds the demo catalogue into `target` (which must not exist yet): MP3 pieces of 20–24 seconds with
 * timed lyrics, album covers, artist pictures and a manifest written last. It is assembled in a
 * sibling folder and renamed into place, so an interrupted run leaves no half catalogue behind.
 */
export async function generateDemoCatalogue(
  target: string,
  options: { songCount?: number } = {},
): Promise<DemoManifest> {
  const work = join(dirname(target), `.${basename(target)}-${process.pid}-${Date.now()}`);
  await mkdir(join(work, 'songs'), { recursive: true });
  await mkdir(join(work, 'covers'));
  await mkdir(join(work, 'avatars'));
  try {
    const songs: DemoSongEntry[] = [];
    const jobs: SongAudioJob[] = [];
    const covers = new Set<string>();
    const artistsUsed = new Set<number>();
    for (const planned of plan(options.songCount)) {
      const artist = DEMO_ARTISTS[planned.artistIndex];
      const album = artist.albums[planned.albumIndex];
      const name = album.songs[planned.songIndex];
      const key = `${album.key}-${planned.songIndex + 1}`;
      const seed = seedOf(key);
      // Encoders report slightly less than the rendered length, so start above 20 s.
      const seconds = 20.5 + Math.round(seededRandom(seed)() * 35) / 10;
      const entry: DemoSongEntry = {
        key,
        name,
        artist: artist.name,
        album: album.name,
        seconds,
        audio: `songs/${key}.mp3`,
        lyric: `songs/${key}.lrc`,
        cover: `covers/${album.key}.png`,
      };
      songs.push(entry);
      artistsUsed.add(planned.artistIndex);
      jobs.push({
        path: join(work, entry.audio),
        seed,
        seconds,
        tag: { title: name, artist: artist.name, album: album.name },
      });
      await writeFile(
        join(work, entry.lyric),
        writeLrc(
          { title: name, artist: artist.name, album: album.name },
          LYRIC_LINES[artist.language],
          seconds,
          seed,
        ),
      );
      if (!covers.has(album.key)) {
        covers.add(album.key);
        await writeFile(
          join(work, entry.cover),
          artworkPng(`cover:${album.key}`, COVER_SIZE, false),
        );
      }
    }
    const artists: DemoArtistEntry[] = [];
    for (const index of [...artistsUsed].sort((a, b) => a - b)) {
      const artist = DEMO_ARTISTS[index];
      const avatar = `avatars/${artist.key}.png`;
      await writeFile(join(work, avatar), artworkPng(`avatar:${artist.key}`, AVATAR_SIZE, true));
      artists.push({ name: artist.name, recommended: artist.recommended, avatar });
    }
    await renderSongs(jobs);
    await writeFile(join(work, 'LICENSE.txt'), LICENSE);
    const manifest: DemoManifest = { version: MANIFEST_VERSION, songs, artists };
    await writeFile(join(work, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
    await rename(work, target);
    return manifest;
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw error;
  }
}

function isManifest(value: unknown): value is DemoManifest {
  if (typeof value !== 'object' || value === null) return false;
  const manifest = value as Partial<DemoManifest>;
  return (
    manifest.version === MANIFEST_VERSION &&
    Array.isArray(manifest.songs) &&
    Array.isArray(manifest.artists)
  );
}

/** The manifest of a complete demo folder, or undefined when the folder is missing, partial or of another version. */
export async function readDemoManifest(dir: string): Promise<DemoManifest | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(dir, MANIFEST_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  if (!isManifest(parsed)) return undefined;
  const files = [
    ...parsed.songs.flatMap((song) => [song.audio, song.lyric, song.cover]),
    ...parsed.artists.map((a) => a.avatar),
  ];
  return files.every((file) => typeof file === 'string' && existsSync(join(dir, file)))
    ? parsed
    : undefined;
}

/**
 * The demo folder's manifest, generating the folder first when it is missing or incomplete;
 * `build` does the generating (the service builds in a child process, to give its memory back).
 */
export async function ensureDemoCatalogue(
  dir: string,
  options: { songCount?: number } = {},
  build: (dir: string, options: { songCount?: number }) => Promise<unknown> = generateDemoCatalogue,
): Promise<DemoManifest> {
  const existing = await readDemoManifest(dir);
  if (existing) return existing;
  // Only a folder this service wrote can be here: replace whatever an interrupted run left.
  await rm(dir, { recursive: true, force: true });
  await build(dir, options);
  const built = await readDemoManifest(dir);
  if (!built) throw new Error(`the demo catalogue in ${dir} is incomplete after its build`);
  return built;
}
