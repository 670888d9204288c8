/**
 * @jest-environment ./test/platform/node_fetch_environment.js
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createWriteStream, type WriteStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  DownloadStatusError,
  DownloadTimeoutError,
  streamDownload,
  type ByteSink,
  type TransferSettings,
} from '@/platform/http_download';
import { until } from '@test/app_harness';
import { FakeClock } from '@test/fakes/clock';

// A real service on loopback; each path is one behaviour of an audio host.
const AUDIO = Buffer.from('ID3\u0003\u0000'.padEnd(64 * 1024, 'x'), 'latin1');
const LARGE = Buffer.alloc(6 << 20).map((_, i) => (i >> 14) & 0xff);
let server: Server;
let base: string;
let seenHeaders: IncomingMessage['headers'][] = [];

function route(req: IncomingMessage, res: ServerResponse) {
  seenHeaders.push(req.headers);
  const url = new URL(req.url ?? '/', base);
  const hops = Number(url.searchParams.get('hops') ?? 0);
  switch (url.pathname) {
    case '/audio':
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': AUDIO.length });
      // Several chunks, so progress is reported more than once.
      res.write(AUDIO.subarray(0, 16 * 1024));
      setTimeout(() => res.end(AUDIO.subarray(16 * 1024)), 20);
      return;
    case '/chunked':
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(AUDIO);
      return;
    case '/redirect':
      res.writeHead(302, { location: hops > 1 ? `/redirect?hops=${hops - 1}` : '/audio' });
      res.end();
      return;
    case '/missing':
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
      return;
    case '/stall':
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': AUDIO.length });
      res.write(AUDIO.subarray(0, 1024));
      return; // never ends
    case '/large': {
      // 6 MiB in 16 KiB pieces, each a different byte, so any reordering shows.
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': LARGE.length });
      let at = 0;
      const pump = () => {
        while (at < LARGE.length) {
          const piece = LARGE.subarray(at, at + 16 * 1024);
          at += piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
      return;
    }
    case '/no-answer':
      return; // never answers
  }
}

beforeAll(async () => {
  server = createServer(route);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let clock: FakeClock;
beforeEach(async () => {
  seenHeaders = [];
  clock = new FakeClock();
  dir = await mkdtemp(join(tmpdir(), 'tideharp-download-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A sink writing a real file, as the platform file systems do. */
function fileSink(path: string) {
  let stream: WriteStream | null = null;
  const events: string[] = [];
  const open = async (): Promise<ByteSink> => {
    events.push('open');
    stream = createWriteStream(path);
    const s = stream;
    return {
      write: (chunk) =>
        new Promise<void>((resolve, reject) => s.write(chunk, (e) => (e ? reject(e) : resolve()))),
      close: () => new Promise<void>((resolve) => s.end(resolve)),
      discard: async () => {
        events.push('discard');
        await new Promise<void>((resolve) => s.end(resolve));
        await rm(path, { force: true });
      },
    };
  };
  return { open, events };
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
declare const nodeFetch: typeof fetch;
const counted: TransferSettings = { fetch: nodeFetch, redirects: 'count' };

describe('streaming a download into a file', () => {
  test('writes the body, reports progress against the length and returns type and size', async () => {
    const target = join(dir, '12.part');
    const sink = fileSink(target);
    const progress: [number, number | null][] = [];
    const result = await streamDownload(counted, `${base}/audio`, sink.open, {
      clock,
      headers: { 'x-media-key': 'k1' },
      onProgress: (received, total) => progress.push([received, total]),
    });

    expect(result).toEqual({ status: 200, bytes: AUDIO.length, contentType: 'audio/mpeg' });
    expect(await readFile(target)).toEqual(AUDIO);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([AUDIO.length, AUDIO.length]);
    expect(progress.every(([, total]) => total === AUDIO.length)).toBe(true);
    expect(seenHeaders[0]['x-media-key']).toBe('k1');
  });

  test('a slow store gets one write at a time, chunks joined, the bytes in order', async () => {
    const written: Buffer[] = [];
    let busy = 0;
    let mostBusy = 0;
    let received = 0;
    let mostAhead = 0;
    const open = async (): Promise<ByteSink> => ({
      write: async (chunk) => {
        busy++;
        mostBusy = Math.max(mostBusy, busy);
        await new Promise((resolve) => setTimeout(resolve, 5));
        written.push(Buffer.from(chunk));
        busy--;
      },
      close: () => undefined,
      discard: () => undefined,
    });
    await streamDownload(counted, `${base}/large`, open, {
      clock,
      onProgress: (bytes) => {
        received = bytes;
        const stored = written.reduce((sum, chunk) => sum + chunk.length, 0);
        mostAhead = Math.max(mostAhead, received - stored);
      },
    });
    expect(Buffer.concat(written).equals(LARGE)).toBe(true);
    expect(mostBusy).toBe(1);
    // Far fewer writes than the 384 pieces sent; never much more than two batches unwritten.
    expect(written.length).toBeLessThan(20);
    expect(mostAhead).toBeLessThan(3 << 20);
  });

  test('a body of several batches reaches the file byte for byte', async () => {
    const target = join(dir, 'large.part');
    const sink = fileSink(target);
    const result = await streamDownload(counted, `${base}/large`, sink.open, { clock });
    expect(result.bytes).toBe(LARGE.length);
    expect((await readFile(target)).equals(LARGE)).toBe(true);
  });

  test('a failing write fails the transfer with its error and drops the file', async () => {
    const events: string[] = [];
    const full = new Error('disk full');
    const open = async (): Promise<ByteSink> => ({
      write: async () => {
        throw full;
      },
      close: () => void events.push('close'),
      discard: () => void events.push('discard'),
    });
    await expect(streamDownload(counted, `${base}/large`, open, { clock })).rejects.toBe(full);
    expect(events).toEqual(['discard']);
  });

  test('a body without a length reports progress with an unknown total', async () => {
    const sink = fileSink(join(dir, 'a.part'));
    const totals = new Set<number | null>();
    await streamDownload(counted, `${base}/chunked`, sink.open, {
      clock,
      onProgress: (_, total) => totals.add(total),
    });
    expect([...totals]).toEqual([null]);
  });

  test('a status outside 2xx fails before any file is made', async () => {
    const target = join(dir, 'b.part');
    const sink = fileSink(target);
    const failure = streamDownload(counted, `${base}/missing`, sink.open, { clock });
    await expect(failure).rejects.toBeInstanceOf(DownloadStatusError);
    await expect(failure).rejects.toMatchObject({ status: 404 });
    expect(sink.events).toEqual([]);
    expect(await exists(target)).toBe(false);
  });

  test.each([
    [3, 4, true],
    [4, 4, true],
    [5, 4, false],
    [1, 0, false],
  ])(
    '%i redirects with a limit of %i: succeeds=%s, headers kept on every hop',
    async (hops, limit, ok) => {
      const sink = fileSink(join(dir, 'r.part'));
      const transfer = streamDownload(counted, `${base}/redirect?hops=${hops}`, sink.open, {
        clock,
        maxRedirects: limit,
        headers: { 'x-media-key': 'k2' },
      });
      if (ok) {
        await expect(transfer).resolves.toMatchObject({ status: 200, bytes: AUDIO.length });
        expect(seenHeaders).toHaveLength(hops + 1);
        expect(seenHeaders.every((h) => h['x-media-key'] === 'k2')).toBe(true);
      } else {
        await expect(transfer).rejects.toThrow('redirects');
        expect(sink.events).toEqual([]);
      }
    },
  );

  test('silence between chunks as long as the receive time-out fails and removes the file', async () => {
    const target = join(dir, 'c.part');
    const sink = fileSink(target);
    let received = 0;
    let failure: unknown = null;
    void streamDownload(counted, `${base}/stall`, sink.open, {
      clock,
      receiveTimeoutMs: 600_000,
      onProgress: (bytes) => (received = bytes),
    }).catch((error) => (failure = error));
    await until(() => received === 1024 && clock.pending === 1, 'the silence');
    await clock.advance(599_999);
    expect(failure).toBeNull();
    await clock.advance(1);
    await until(() => failure !== null, 'the time-out');
    expect(failure).toBeInstanceOf(DownloadTimeoutError);
    expect(sink.events).toEqual(['open', 'discard']);
    expect(await exists(target)).toBe(false);
  });

  test('an answer that keeps the connect time-out waiting fails', async () => {
    const sink = fileSink(join(dir, 'd.part'));
    let failure: unknown = null;
    void streamDownload(counted, `${base}/no-answer`, sink.open, {
      clock,
      connectTimeoutMs: 600_000,
    }).catch((error) => (failure = error));
    await until(() => seenHeaders.length === 1, 'the request');
    await clock.advance(599_999);
    expect(failure).toBeNull();
    await clock.advance(1);
    await until(() => failure !== null, 'the time-out');
    expect(failure).toBeInstanceOf(DownloadTimeoutError);
    expect(sink.events).toEqual([]);
  });

  test('cancelling mid-transfer rejects with the reason and removes the file', async () => {
    const target = join(dir, 'e.part');
    const sink = fileSink(target);
    const controller = new AbortController();
    const transfer = streamDownload(counted, `${base}/stall`, sink.open, {
      clock,
      signal: controller.signal,
      onProgress: () => setTimeout(() => controller.abort('已退出登录'), 10),
    });
    await expect(transfer).rejects.toBe('已退出登录');
    expect(sink.events).toEqual(['open', 'discard']);
    expect(await exists(target)).toBe(false);
  });

  test('a cancel from the progress listener stops the transfer at once', async () => {
    const sink = fileSink(join(dir, 'f.part'));
    const controller = new AbortController();
    let calls = 0;
    const transfer = streamDownload(counted, `${base}/audio`, sink.open, {
      clock,
      signal: controller.signal,
      onProgress: () => {
        calls++;
        controller.abort('音频文件超过 150MB');
      },
    });
    await expect(transfer).rejects.toBe('音频文件超过 150MB');
    expect(calls).toBe(1);
    expect(sink.events).toEqual(['open', 'discard']);
  });

  test('an already cancelled signal makes no request', async () => {
    const sink = fileSink(join(dir, 'g.part'));
    const controller = new AbortController();
    controller.abort('gone');
    await expect(
      streamDownload(counted, `${base}/audio`, sink.open, { clock, signal: controller.signal }),
    ).rejects.toBe('gone');
    expect(seenHeaders).toHaveLength(0);
  });
});
