import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { sendError } from './error_handler.js';

const looksLikeFile = (path: string): boolean => /\.[^/]*$/.test(path);

// The exporter names assets by a hash of their content (`index-<32 hex>.js`, `logo.<32 hex>@2x.png`):
// such a name never changes meaning, so browsers may keep it for a year without asking again.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+(?:\.br|\.gz)?$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (the page, the favicon, a service worker script) is revalidated on each use.
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the exported web app at `/` when there is one: precompressed brotli or gzip copies when
 * the browser takes them, hashed assets cached for a year, and the single-page fallback to
 * index.html for page addresses. Every other unknown address gets the JSON error envelope.
 */
export async function installWebApp(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  const hasApp = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControlFor(path));
        // The same address answers brotli, gzip or plain bytes: caches must keep them apart.
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api';
    if (hasApp && page && !looksLikeFile(path)) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html');
    }
    const message = path.startsWith('/api/') ? '接口不存在' : '页面不存在';
    return sendError(reply, 404, 'not_found', message);
  });
}
