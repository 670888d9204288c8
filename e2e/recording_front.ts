// A front server for browser tests that must see what reaches the service: every request's
// headers and the status it got.
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { listenOnLoopback, startService, type RunningService } from './harness.ts';

export interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  status: number;
}

/** A page of the app's origin without the app, so that only the test answers the worker. */
export const BLANK_PAGE = '/__blank';

/**
 * A front that forwards everything to `target()` and records each request and its status; it
 * serves the blank page itself.
 */
export async function startRecordingFront(target: () => string): Promise<RecordingFront> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    if (req.url === BLANK_PAGE) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    const forward = httpRequest(
      new URL(req.url ?? '/', target()),
      { method: req.method, headers: req.headers },
      (reply) => {
        seen.push({
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          status: reply.statusCode ?? 0,
        });
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  return { ...(await listenOnLoopback(server)), seen };
}

export interface RecordingFront {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
}

/**
 * The real service behind a recording front, which is also the address the service hands out,
 * so the page's media requests pass the front too.
 */
export async function startServiceBehindFront(
  env: Record<string, string>,
): Promise<{ service: RunningService; front: RecordingFront }> {
  let serviceUrl = '';
  const front = await startRecordingFront(() => serviceUrl);
  const service = await startService({ ...env, TIDEHARP_PUBLIC_URL: front.url });
  serviceUrl = service.url;
  return { service, front };
}
