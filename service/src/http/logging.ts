import { LogController, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogFormat } from '../settings.js';
import { readableLogStream } from './readable_log.js';

const mediaPrefix = '/api/media/';

/**
 * Signed media links carry their signature in the query; the log keeps only the path. The matched
 * route counts too, since a percent-encoded path reaches the same media route.
 */
export function loggableUrl(url: string, route: string | undefined): string {
  const path = url.split('?', 1)[0];
  return path.startsWith(mediaPrefix) || route?.startsWith(mediaPrefix) ? path : url;
}

/** The command line prints the listening address itself, once, with the demo account after it. */
class QuietListening extends LogController {
  override serverListening(): void {}
}

/** How the service logs: request lines only when asked for, and never Fastify's own listening lines. */
export function logControl(logRequests: boolean): Pick<FastifyServerOptions, 'logController'> {
  return { logController: new QuietListening({ disableRequestLogging: !logRequests }) };
}

/**
 * Pino options: request lines without query secrets, no headers, and redaction as a second guard.
 * Lines go to `stream` as JSON when one is given, else to standard output in `format`.
 */
export function loggerOptions(
  level: string,
  format: LogFormat,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  const destination = stream ?? (format === 'text' ? readableLogStream() : undefined);
  return {
    level,
    ...(destination ? { stream: destination } : {}),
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
