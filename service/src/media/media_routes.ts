import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound, ServiceError } from '../http/errors.js';
import { sendFile } from './file_reply.js';
import type { MediaKind, MediaSigner } from './media_signer.js';

export interface MediaFile {
  path: string;
  contentType: string;
}

/** How media routes find files: always by id in the catalogue or the download queue, never by a request path. */
export interface MediaLookup {
  songAudio(id: number): MediaFile | undefined;
  songCover(id: number): MediaFile | undefined;
  artistAvatar(id: number): MediaFile | undefined;
  preparedDownload(id: number): MediaFile | undefined;
}

export interface MediaRouteOptions {
  lookup: MediaLookup;
  signer: MediaSigner;
  mediaHeader?: { name: string; value: string };
}

/** The id in a media path, or a 404 when it is not a plain decimal id. */
function mediaId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  const id = /^\d{1,16}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw notFound('文件不存在');
  return id;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function registerMediaRoutes(app: FastifyInstance, options: MediaRouteOptions): void {
  const { lookup, signer, mediaHeader } = options;

  const authorise = (request: FastifyRequest, kind: MediaKind, id: number): void => {
    const query = request.query as { expires?: string; sig?: string };
    const verdict = signer.verify(kind, id, query.expires, query.sig);
    if (verdict === 'expired')
      throw new ServiceError(403, 'media_expired', '播放地址已过期，请重新获取');
    if (verdict === 'forged') throw new ServiceError(403, 'media_forbidden', '播放地址无效');
    if (mediaHeader) {
      const given = request.headers[mediaHeader.name.toLowerCase()];
      if (typeof given !== 'string' || !sameText(given, mediaHeader.value)) {
        throw new ServiceError(403, 'media_forbidden', '缺少访问音频所需的请求头');
      }
    }
  };

  // Media routes answer HEAD themselves: the headers of a range reply, without reading the file.
  const signed = (kind: MediaKind, find: (id: number) => MediaFile | undefined) =>
    app.route({
      method: ['GET', 'HEAD'],
      url: `/api/media/${kind}/:id`,
      handler: async (request, reply) => {
        const id = mediaId(request);
        authorise(request, kind, id);
        const file = find(id);
        if (!file) throw notFound('文件不存在');
        return sendFile(request, reply, { ...file, cacheControl: 'private, max-age=3600' });
      },
    });

  // Catalogue pictures are public art: no signature, but still found by id only.
  const picture = (path: string, find: (id: number) => MediaFile | undefined) =>
    app.route({
      method: ['GET', 'HEAD'],
      url: `/api/media/${path}/:id`,
      handler: async (request, reply) => {
        const file = find(mediaId(request));
        if (!file) throw notFound('图片不存在');
        return sendFile(request, reply, { ...file, cacheControl: 'public, max-age=86400' });
      },
    });

  signed('songs', (id) => lookup.songAudio(id));
  signed('downloads', (id) => lookup.preparedDownload(id));
  picture('covers', (id) => lookup.songCover(id));
  picture('avatars', (id) => lookup.artistAvatar(id));
}

/** An absolute, signed address of a song's audio or of its prepared download. */
export function signedMediaUrl(
  base: string,
  signer: MediaSigner,
  kind: MediaKind,
  id: number,
): string {
  const { expires, signature } = signer.sign(kind, id);
  return `${base}/api/media/${kind}/${id}?expires=${expires}&sig=${signature}`;
}
