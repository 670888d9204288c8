// A loopback server that sends a generated body of any size (GET /bytes/<n>), writing only as fast
// as the receiver reads, and serves the pages of the browser measurement.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

const CHUNK = new Uint8Array(1 << 20).map((_, i) => (i * 31) & 0xff);
CHUNK.set([0x49, 0x44, 0x33, 0x04]); // an ID3 tag, so the body reads as MP3

export interface SourceServer {
  url: string;
  /** Static pages by path (the browser measurement's page and script). */
  pages: Map<string, { type: string; body: string }>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

/** A file of `root` (the exported web app), or null. */
function staticFile(root: string | undefined, path: string): { type: string; body: Buffer } | null {
  if (!root) return null;
  const file = normalize(join(root, path === '/' ? 'index.html' : path));
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return null;
  return { type: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) };
}

/** `staticRoot`: a folder served for every other path, such as the exported web app. */
export async function startSource(staticRoot?: string): Promise<SourceServer> {
  const pages = new Map<string, { type: string; body: string }>();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const page = pages.get(path);
    if (page) {
      response.writeHead(200, { 'Content-Type': page.type, 'Cache-Control': 'no-store' });
      response.end(page.body);
      return;
    }
    const size = Number(/^\/bytes\/(\d+)$/.exec(path)?.[1]);
    const file = Number.isSafeInteger(size) ? null : staticFile(staticRoot, path);
    if (file) {
      response.writeHead(200, { 'Content-Type': file.type });
      response.end(file.body);
      return;
    }
    if (!Number.isSafeInteger(size)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(size),
      'Cache-Control': 'no-store',
    });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const piece = size - sent >= CHUNK.length ? CHUNK : CHUNK.subarray(0, size - sent);
        sent += piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pages,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
