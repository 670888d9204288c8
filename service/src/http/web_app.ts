import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sendError } from './error_handler.js';

const looksLikeFile = (path: string): boolean => /\.[^/]*$/.test(path);

/**
 * Serves the exported web app at `/` when there is one, with the single-page fallback to index.html
 * for page addresses; every other unknown address gets the JSON error envelope.
 */
export async function installWebApp(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  const hasApp = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: webRoot, prefix: '/' });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api';
    if (hasApp && page && !looksLikeFile(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const message = path.startsWith('/api/') ? '接口不存在' : '页面不存在';
    return sendError(reply, 404, 'not_found', message);
  });
}
