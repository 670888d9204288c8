/*
 * Maps HTTP requests onto the Playlists store. Each handler passes on `request.user.id` as the
 * owner, so another account's playlist gets the same 404 as one that does not exist. Ids from the
 * path go through `pathId`; bodies are checked by their JSON schema before the handler runs.
 * Handlers catch nothing: errors thrown by the store or by `pathId` leave them as they are.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { playlistErrors, type Playlists } from './playlists.js';

interface PlaylistParams {
  id: string;
}

const idList = { type: 'array', items: { type: 'integer' } } as const;
const nameBody = {
  body: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } },
} as const;

/** Ids in paths are decimal integers below 2^53 (up to 16 digits); anything else names no playlist or song. */
function pathId(raw: string, missing: () => Error): number {
  const id = /^[0-9]{1,16}$/.test(raw) ? Number(raw) : Number.NaN;
  // Sixteen digits can still exceed the safe range: 9999999999999999 passes the pattern but would
  // be rounded, so it is refused here, as is the NaN of a malformed id.
  if (!Number.isSafeInteger(id)) throw missing();
  return id;
}

/** The `/api/playlists` routes, behind the session check. */
export function registerPlaylistRoutes(
  app: FastifyInstance,
  options: { playlists: Playlists },
): void {
  const { playlists } = options;
  const playlistId = (params: PlaylistParams) => pathId(params.id, playlistErrors.playlistMissing);

  // The listing is streamed piece by piece, so the content type is set by hand; the store's
  // queries start only when the stream is first read.
  app.get('/api/playlists', async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(Readable.from(playlists.listJson(request.user.id))),
  );

  app.post<{ Body: { name: string } }>(
    '/api/playlists',
    { schema: nameBody },
    async (request, reply) =>
      reply.status(201).send({ data: playlists.create(request.user.id, request.body.name) }),
  );

  app.patch<{ Params: PlaylistParams; Body: { name: string } }>(
    '/api/playlists/:id',
    { schema: nameBody },
    async (request) => ({
      data: playlists.rename(request.user.id, playlistId(request.params), request.body.name),
    }),
  );

  app.delete<{ Params: PlaylistParams }>('/api/playlists/:id', async (request) => {
    const id = playlistId(request.params);
    playlists.delete(request.user.id, id);
    return { data: { id } };
  });

  app.post<{ Params: PlaylistParams; Body: { song_id: number } }>(
    '/api/playlists/:id/songs',
    {
      schema: {
        body: {
          type: 'object',
          required: ['song_id'],
          properties: { song_id: { type: 'integer' } },
        },
      },
    },
    async (request) => ({
      data: playlists.addSong(request.user.id, playlistId(request.params), request.body.song_id),
    }),
  );

  app.delete<{ Params: PlaylistParams & { song: string } }>(
    '/api/playlists/:id/songs/:song',
    async (request) => {
      // Parsed before the song id, so when both are malformed the reply names the playlist as
      // missing.
      const id = playlistId(request.params);
      return {
        data: playlists.removeSong(
          request.user.id,
          id,
          pathId(request.params.song, playlistErrors.songMissing),
        ),
      };
    },
  );

  app.post<{ Params: PlaylistParams; Body: { song_ids: number[]; previous_order?: number[] } }>(
    '/api/playlists/:id/order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['song_ids'],
          properties: { song_ids: idList, previous_order: idList },
        },
      },
    },
    async (request) => {
      // Without `previous_order` the store skips its check for changes made elsewhere; `song_ids`
      // must still hold exactly the playlist's songs.
      const { song_ids: songIds, previous_order: previous } = request.body;
      return {
        data: playlists.reorder(request.user.id, playlistId(request.params), songIds, previous),
      };
    },
  );

  // All or nothing: one unknown song refuses the whole batch. With 7 already held, [5, 5, 7] gives
  // added 1, skipped 2.
  app.post<{ Params: PlaylistParams; Body: { song_ids: number[] } }>(
    '/api/playlists/:id/batch',
    {
      schema: {
        body: { type: 'object', required: ['song_ids'], properties: { song_ids: idList } },
      },
    },
    async (request) => ({
      data: playlists.addSongs(request.user.id, playlistId(request.params), request.body.song_ids),
    }),
  );
}
