/*
 * Wires the song catalogue into the service at start-up. The demo folder is made ready and stored
 * first, then the music folder is scanned and stored, and both become search sources over the same
 * store. The download queue starts next, and the routes are registered last, over the store,
 * sources, signer and queue built before. A failing demo build rejects the whole registration,
 * while an unreadable music folder merely turns its source into an unavailable one. The returned
 * handle gives the rest of the service song summaries and the way to shut the queue down.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { publicBase } from '../http/public_url.js';
import { DownloadQueue } from '../downloads/download_queue.js';
import { loadMediaSecret } from '../media/media_secret.js';
import { MediaSigner } from '../media/media_signer.js';
import { registerMediaRoutes } from '../media/media_routes.js';
import { extensionOf } from './audio_types.js';
import { registerCatalogueRoutes, songJson } from './catalogue_routes.js';
import { CatalogueStore, type NewSong } from './catalogue_store.js';
import { buildDemoCatalogueApart } from './demo/build_process.js';
import { ensureDemoCatalogue, type DemoManifest } from './demo/demo_catalogue.js';
import { scanLibrary } from './library_scan.js';
import { UnavailableSongSource, type SongSource } from './song_source.js';
import { LibrarySongSource, StoredSongSource, toCatalogueSong } from './stored_source.js';

export type { SongSource, CatalogueSong } from './song_source.js';

export interface SongSummary {
  id: number;
  name: string;
  artist: string;
  cover: string | null;
  album?: string | null;
  duration?: number | null;
}

/**
 * What registration hands back; the holder has to call close, which closes the download queue
 * started there.
 */
export interface Catalogue {
  songsByIds(ids: readonly number[]): Map<number, SongSummary>;
  /** Ids of the demo catalogue's songs, in its order (none where there is no demo catalogue). */
  demoSongIds?(): number[];
  close(): Promise<void>;
}

export interface CatalogueOptions {
  /** Further sources searched after the library and the demo catalogue. */
  extraSources?: readonly SongSource[];
  /** Builds a smaller demo catalogue when none exists yet (tests that don't need all of it). */
  demoSongCount?: number;
}

const LIBRARY = 'library';
const LIBRARY_LABEL = '本地曲库';
const DEMO = 'demo';

/**
 * Turns manifest entries into store rows: paths relative to the demo folder are joined to `dir`,
 * and lyrics are read in as text while audio and covers stay on disk. One unreadable lyric rejects
 * the whole list.
 */
async function demoSongs(dir: string, manifest: DemoManifest): Promise<NewSong[]> {
  return Promise.all(
    manifest.songs.map(async (song) => ({
      key: song.key,
      name: song.name,
      artist: song.artist,
      album: song.album,
      duration: song.seconds,
      audioPath: join(dir, song.audio),
      audioType: 'audio/mpeg',
      lyric: await readFile(join(dir, song.lyric), 'utf8'),
      coverPath: join(dir, song.cover),
      coverType: 'image/png',
    })),
  );
}

/**
 * Sets up the song catalogue: its tables, the demo catalogue (generated on first start), the music
 * folder scan, the download-preparation worker, and the search, song, download and media routes.
 */
export async function registerCatalogue(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: CatalogueOptions = {},
): Promise<Catalogue> {
  const { settings, sqlite, log } = ctx;
  const store = new CatalogueStore(sqlite);

  const demoDir = join(settings.dataDir, 'demo');
  const started = Date.now();
  // Matters only when the folder has to be built; a complete one is used as it is, whatever its
  // number of songs.
  const songCount = options.demoSongCount ?? settings.demoSongCount;
  const manifest = await ensureDemoCatalogue(demoDir, { songCount }, buildDemoCatalogueApart);
  const demoArtists = manifest.artists.map((artist) => ({
    name: artist.name,
    avatarPath: join(demoDir, artist.avatar),
    avatarType: 'image/png',
    recommended: artist.recommended,
  }));
  // Runs on every start, also when the folder already existed, so the stored rows follow the
  // manifest.
  store.replaceOrigin(DEMO, await demoSongs(demoDir, manifest), demoArtists);
  log.info({ songs: manifest.songs.length, ms: Date.now() - started }, 'demo catalogue ready');

  const sources: SongSource[] = [];
  if (settings.musicDir) {
    try {
      const scan = await scanLibrary(
        settings.musicDir,
        join(settings.dataDir, 'library-art'),
        { maxLyricBytes: settings.maxLyricBytes, readBudgetBytes: settings.scanReadBytes },
        (path, error) => log.warn({ err: error, path }, 'skipped a file of the music folder'),
      );
      // Reached only after the scan succeeded, so a scan that throws doesn't replace the library
      // rows stored earlier.
      store.replaceOrigin(LIBRARY, scan.songs, scan.artists);
      log.info({ songs: scan.songs.length }, 'music folder scanned');
      sources.push(new LibrarySongSource(LIBRARY_LABEL, store, LIBRARY, settings.musicDir));
    } catch (error) {
      // The service still starts; searches say the library is missing until the folder is fixed.
      log.error({ err: error, musicDir: settings.musicDir }, 'music folder could not be read');
      sources.push(new UnavailableSongSource(LIBRARY_LABEL, error));
    }
  } else {
    // Without a music folder the library is replaced by nothing, so songs from an earlier setting
    // don't linger in the store.
    store.replaceOrigin(LIBRARY, [], []);
  }
  // The library source was pushed before this one, which puts the user's own music ahead of the
  // demo songs.
  sources.push(new StoredSongSource('示例曲库', store, DEMO), ...(options.extraSources ?? []));

  const signer = new MediaSigner(loadMediaSecret(settings.dataDir), settings.mediaUrlSeconds);
  const downloads = new DownloadQueue(sqlite, {
    cacheDir: join(settings.dataDir, 'download-cache'),
    cacheLimitBytes: settings.downloadCacheBytes,
    prepareSeconds: settings.prepareSeconds,
    workers: settings.downloadWorkers,
    perAccountLimit: settings.downloadQueuePerAccount,
    // Looks the song up when the queue asks, so it sees the store as it is then; a song that isn't
    // found passes through as the empty result.
    source: (id) => {
      const song = store.song(id);
      return (
        song && {
          audioPath: song.audioPath,
          audioType: song.audioType,
          extension: extensionOf(song.audioPath),
        }
      );
    },
    onJobFailed: (songId, error) => log.warn({ err: error, songId }, 'download preparation failed'),
  });
  downloads.start();

  // A function rather than a value, so the address is worked out from the settings at each call.
  const base = (): string => publicBase(settings);
  registerCatalogueRoutes(app, { store, sources, signer, downloads, base, settings });
  registerMediaRoutes(app, {
    signer,
    mediaHeader: settings.mediaHeader,
    lookup: {
      songAudio: (id) => {
        const song = store.song(id);
        return song && { path: song.audioPath, contentType: song.audioType };
      },
      songCover: (id) => {
        const song = store.song(id);
        // A cover counts only with both its path and its content type; otherwise the lookup gives
        // undefined.
        return song?.coverPath && song.coverType
          ? { path: song.coverPath, contentType: song.coverType }
          : undefined;
      },
      artistAvatar: (id) => {
        const artist = store.artist(id);
        return artist && { path: artist.avatarPath, contentType: artist.avatarType };
      },
      preparedDownload: (id) => downloads.preparedFile(id),
    },
  });

  return {
    songsByIds(ids) {
      const base = publicBase(settings);
      // Keyed by id, so callers look songs up directly and don't depend on the order of the rows;
      // an id for which the store returns no row has no entry.
      return new Map(
        store.songsByIds(ids).map((song) => [song.id, songJson(toCatalogueSong(song), base)]),
      );
    },
    demoSongIds: () => store.originSongIds(DEMO),
    close: () => downloads.close(),
  };
}
