/*
 * Answers the catalogue's HTTP requests: search, artist listing, and a song's play address, lyric
 * and download. Handlers validate the raw text of a request first, then ask the store, the song
 * sources or the download queue, and shape the result into a `data` object with snake_case names.
 * The three song routes share one lookup, so an unknown id ends in the same not-found error before
 * a link is signed or a download requested. Errors are thrown as service errors, not written to
 * the reply. Audio is not sent from here: clients get a signed address to fetch it from.
 */
import type { FastifyInstance } from 'fastify';
import { notFound, ServiceError } from '../http/errors.js';
import type { MediaSigner } from '../media/media_signer.js';
import { signedMediaUrl } from '../media/media_routes.js';
import type { DownloadQueue } from '../downloads/download_queue.js';
import type { CatalogueStore, StoredArtist, StoredSong } from './catalogue_store.js';
import { searchSources, type CatalogueSong, type SongSource } from './song_source.js';

export const SEARCH_PAGE_SIZE = 20;
export const ARTIST_PAGE_SIZE = 9;
const MAX_PAGE = 100000;

export interface CatalogueRouteDeps {
  store: CatalogueStore;
  sources: readonly SongSource[];
  signer: MediaSigner;
  downloads: DownloadQueue;
  base(): string;
  settings: {
    sourceTimeoutMs: number;
    /** Code points, so that an emoji counts as one. */
    maxQueryLength: number;
    mediaHeader?: { name: string; value: string };
  };
}

export interface SongJson {
  id: number;
  name: string;
  artist: string;
  cover: string | null;
  album: string | null;
  duration: number | null;
}

/**
 * Cover addresses are built from the song id, and a song without a cover gets null instead of a
 * dead link. Durations are rounded to milliseconds, so 183.45678 becomes 183.457, while an unknown
 * duration stays null. A member added here must also go into `searchReplySchema`, since Fastify's
 * compiled serializer drops properties the schema doesn't list.
 */
export function songJson(song: CatalogueSong, base: string): SongJson {
  return {
    id: song.id,
    name: song.name,
    artist: song.artist,
    cover: song.hasCover ? `${base}/api/media/covers/${song.id}` : null,
    album: song.album,
    duration: song.duration === null ? null : Math.round(song.duration * 1000) / 1000,
  };
}

function artistJson(
  artist: StoredArtist,
  base: string,
): { id: number; name: string; avatar: string } {
  return { id: artist.id, name: artist.name, avatar: `${base}/api/media/avatars/${artist.id}` };
}

const pageSchema = { type: 'string' } as const;

// The reply's exact shape, so Fastify writes it with a serializer compiled for it: a search reply
// is the service's most frequent large answer. Members in the order songJson gives them.
const searchReplySchema = {
  200: {
    type: 'object',
    required: ['data'],
    properties: {
      data: {
        type: 'object',
        required: ['items', 'has_more', 'warnings'],
        properties: {
          items: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'name', 'artist', 'cover', 'album', 'duration'],
              properties: {
                id: { type: 'number' },
                name: { type: 'string' },
                artist: { type: 'string' },
                cover: { type: ['string', 'null'] },
                album: { type: ['string', 'null'] },
                duration: { type: ['number', 'null'] },
              },
            },
          },
          has_more: { type: 'boolean' },
          warnings: { type: 'array', items: { type: 'string' } },
        },
      },
    },
  },
} as const;

/** A page number as written in a query: decimal digits from 1 to MAX_PAGE, nothing else (no 1e3, no Infinity). */
function pageNumber(raw: string | undefined): number {
  if (raw === undefined) return 1;
  // Six digits still let through 100001 to 999999, so the range is compared as well. Malformed
  // text becomes NaN, and the negated comparison below catches both cases, because NaN <= MAX_PAGE
  // is false; written as `page > MAX_PAGE` it would let NaN pass.
  const page = /^[1-9][0-9]{0,5}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(page <= MAX_PAGE))
    throw new ServiceError(422, 'invalid_page', `页码须为 1 到 ${MAX_PAGE} 之间的整数`);
  return page;
}

export function registerCatalogueRoutes(app: FastifyInstance, deps: CatalogueRouteDeps): void {
  const { store, signer, downloads, settings } = deps;

  // Turns the id from the path into a song or throws not found. Sixteen digits can exceed the
  // largest safe integer, 9007199254740991, where rounding could hit a neighbouring id, so such
  // values are refused before the store is asked. Malformed ids give the same error as unknown
  // ones.
  const songOf = (raw: string): StoredSong => {
    const id = /^\d{1,16}$/.test(raw) ? Number(raw) : Number.NaN;
    const song = Number.isSafeInteger(id) ? store.song(id) : undefined;
    if (!song) throw notFound('歌曲不存在');
    return song;
  };

  const mediaHeaders = (): Record<string, string> | undefined =>
    settings.mediaHeader ? { [settings.mediaHeader.name]: settings.mediaHeader.value } : undefined;

  app.get<{ Querystring: { q: string; page?: string } }>(
    '/api/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string' }, page: pageSchema },
          required: ['q'],
        },
        response: searchReplySchema,
      },
    },
    async (request) => {
      const query = request.query.q.trim();
      if (query === '') throw new ServiceError(422, 'invalid_query', '请输入搜索关键词');
      // Spreading the string counts code points, whereas `length` would count most emoji as two.
      // The limit applies after trimming, so surrounding spaces cost nothing.
      if ([...query].length > settings.maxQueryLength)
        throw new ServiceError(
          422,
          'query_too_long',
          `搜索关键词最多 ${settings.maxQueryLength} 个字`,
        );
      // The store's search expects a needle that is already lower-cased, as its stored search text
      // is.
      const needle = query.toLowerCase();
      const page = pageNumber(request.query.page);
      // Page 3 starts at 40, so 61 hits are requested, hits 40 to 59 are returned, and `has_more`
      // is true only if the 61st exists. Sources are asked for everything from the first hit on,
      // so deep pages cost more: page 100000 asks for 2000001 hits.
      const start = (page - 1) * SEARCH_PAGE_SIZE;
      // One hit past the page tells whether another page follows.
      const { songs, warnings } = await searchSources(
        deps.sources,
        needle,
        start + SEARCH_PAGE_SIZE + 1,
        settings.sourceTimeoutMs,
        (source, error) =>
          request.log.warn({ err: error, source: source.label }, 'song source failed'),
      );
      const base = deps.base();
      return {
        data: {
          items: songs.slice(start, start + SEARCH_PAGE_SIZE).map((song) => songJson(song, base)),
          has_more: songs.length > start + SEARCH_PAGE_SIZE,
          warnings,
        },
      };
    },
  );

  app.get<{ Querystring: { recommended?: string; page?: string } }>(
    '/api/artists',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { recommended: { type: 'string', maxLength: 8 }, page: pageSchema },
        },
      },
    },
    async (request) => {
      // Other values, `false` and `0` included, count as not given and list all artists rather
      // than failing.
      const recommended = request.query.recommended === '1' || request.query.recommended === 'true';
      const page = store.artists(pageNumber(request.query.page), ARTIST_PAGE_SIZE, recommended);
      const base = deps.base();
      return {
        data: {
          items: page.items.map((artist) => artistJson(artist, base)),
          has_more: page.hasMore,
        },
      };
    },
  );

  app.get<{ Params: { id: string } }>('/api/songs/:id/play', async (request) => {
    const song = songOf(request.params.id);
    // Without a configured media header the `headers` member is left out entirely, not sent as
    // null.
    const headers = mediaHeaders();
    return {
      data: {
        url: signedMediaUrl(deps.base(), signer, 'songs', song.id),
        ...(headers ? { headers } : {}),
        lyric: song.lyric,
      },
    };
  });

  app.get<{ Params: { id: string } }>('/api/songs/:id/lyric', async (request) => {
    return { data: { lyric: songOf(request.params.id).lyric } };
  });

  app.get<{ Params: { id: string } }>('/api/songs/:id/download', async (request, reply) => {
    // Looked up before the method is examined, so HEAD and GET alike report an unknown song as not
    // found.
    const song = songOf(request.params.id);
    // HEAD only looks: it starts no preparation.
    if (request.method === 'HEAD') {
      const known = downloads.peek(song.id);
      return reply
        .type('application/json; charset=utf-8')
        .send({ data: { status: known?.status ?? 'none' } });
    }
    // The user's id goes along with the request to the queue. While the answer is `queued` the
    // client gets `retry_after` and no address; the signed `downloads` link is handed out once the
    // status is anything else.
    const answer = downloads.request(song.id, request.user.id);
    if (answer.status === 'queued')
      return { data: { status: 'queued', retry_after: answer.retryAfter } };
    const headers = mediaHeaders();
    return {
      data: {
        status: 'ready',
        url: signedMediaUrl(deps.base(), signer, 'downloads', song.id),
        ...(headers ? { headers } : {}),
        lyric: song.lyric,
      },
    };
  });
}
