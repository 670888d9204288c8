import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const mediaPrefix = '/api/media/';

/**
 * Signed media links carry their signature in the query; the log keeps only the path. The matched
 * route counts too, since a percent-encoded path reaches the same media route.
 */
export function loggableUrl(url: string, route: string | undefined): string {
  const path = url.split('?', 1)[0];
  return path.startsWith(mediaPrefix) || route?.startsWith(mediaPrefix) ? path : url;
}

/** Pino options: request lines without query secrets, no headers, and redaction as a second guard. */
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.password_confirmation',
        '*.token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url, request.routeOptions?.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
