/**
 * @jest-environment ./test/platform/node_fetch_environment.js
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createWriteStream, type WriteStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';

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
/**
 * Byte i holds the number of its 16 KiB block, modulo 256: offset 16,383 holds 0, offset 16,384
 * holds 1, and block 256 starts again at 0. Neighbouring blocks therefore differ, and a swapped or
 * lost piece changes the comparison with the stored bytes.
 */
const LARGE = Buffer.alloc(6 << 20).map((_, i) => (i >> 14) & 0xff);
let server: Server;
let base: string;
/**
 * One entry per request in order of arrival, each redirect hop included, so its length doubles as
 * a request count. It is emptied before every test.
 */
let seenHeaders: IncomingMessage['headers'][] = [];
// The answer of `/held`, which the test writes to piece by piece.
let held: ServerResponse | null = null;

function route(req: IncomingMessage, res: ServerResponse) {
  // Recorded before the path is looked at, so even a request that gets no answer can be waited for
  // through `seenHeaders`.
  seenHeaders.push(req.headers);
  const url = new URL(req.url ?? '/', base);
  const hops = Number(url.searchParams.get('hops') ?? 0);
  switch (url.pathname) {
    case '/audio':
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': AUDIO.length });
      // Several chunks, so progress is reported more than once.
      res.write(AUDIO.subarray(0, 16 * 1024));
      // A real timer, not the fake clock: the pause lets the first 16 KiB reach the client on
      // their own before the remaining 48 KiB follow.
      setTimeout(() => res.end(AUDIO.subarray(16 * 1024)), 20);
      return;
    case '/chunked':
      // With no content-length given at this point, Node sends the body with chunked transfer
      // encoding, and the client cannot know the total in advance.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(AUDIO);
      return;
    case '/redirect':
      // `hops` counts the redirects still to come, this one included. `?hops=3` leads to
      // `?hops=2`, then `?hops=1`, then `/audio`: three redirects and four requests.
      res.writeHead(302, { location: hops > 1 ? `/redirect?hops=${hops - 1}` : '/audio' });
      res.end();
      return;
    case '/missing':
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
      return;
    case '/stall':
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': AUDIO.length });
      // The headers promise 64 KiB but 1 KiB is sent and the connection stays open, so the client
      // sees silence rather than an end of the body.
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
          // A false result means the socket buffer is full, so the loop resumes on `drain`. `at`
          // has already moved past the accepted piece, which is why the resumed run neither
          // repeats nor skips bytes.
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
      return;
    }
    case '/no-answer':
      return; // never answers
    case '/held':
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': AUDIO.length });
      // Without this, Node may hold the headers back until the first body write, and the client
      // would still be waiting for an answer instead of for a chunk.
      res.flushHeaders();
      held = res;
      return;
  }
}

beforeAll(async () => {
  server = createServer(route);
  // Port 0 lets the system pick a free port, which is known only once the server listens. `base`
  // is therefore built afterwards, and both `route` and the tests depend on it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Some paths leave their response open for good, and `close` waits for open connections, so
  // these have to be cut first or the hook would hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let clock: FakeClock;
// A new clock per test matters because several tests compare the number of pending sleeps with an
// exact value, and a leftover from an earlier transfer would spoil it.
beforeEach(async () => {
  seenHeaders = [];
  held = null;
  clock = new FakeClock();
  dir = await mkdtemp(join(tmpdir(), 'tideharp-download-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A sink writing a real file, as the platform file systems do. */
function fileSink(path: string) {
  let stream: WriteStream | null = null;
  const events: string[] = [];
  // The file comes into being here and not in `fileSink` itself, so an empty `events` list proves
  // that the transfer failed before it asked for a store.
  const open = async (): Promise<ByteSink> => {
    events.push('open');
    stream = createWriteStream(path);
    // The constant gives the closures below a stream that TypeScript knows is not null, which it
    // cannot assume of the reassignable `stream`.
    const s = stream;
    return {
      // The promise settles in the callback of the stream's write, so the transfer learns of a
      // write error through the rejection and can wait until the chunk has been handled.
      write: (chunk) =>
        new Promise<void>((resolve, reject) => s.write(chunk, (e) => (e ? reject(e) : resolve()))),
      // Leaves no event behind, so a transfer that ends well shows just `open`, while one that is
      // dropped shows `open` and `discard`.
      close: () => new Promise<void>((resolve) => s.end(resolve)),
      discard: async () => {
        events.push('discard');
        // The stream is ended before the file is removed, so no buffered write is still under way
        // when the path goes.
        await new Promise<void>((resolve) => s.end(resolve));
        await rm(path, { force: true });
      },
    };
  };
  return { open, events };
}

/**
 * Any failure of `stat` counts as absent, not just a missing file.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
/**
 * Declared and not imported, so it has to exist as a global at run time in the environment this
 * suite names at its top.
 */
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
    // The server sends the body in two parts 20 ms apart, so a single report at the very end would
    // fail here.
    expect(progress.length).toBeGreaterThan(1);
    // The last report has to reach the full length: `received` is a running total and not the size
    // of the latest chunk.
    expect(progress.at(-1)).toEqual([AUDIO.length, AUDIO.length]);
    expect(progress.every(([, total]) => total === AUDIO.length)).toBe(true);
    expect(seenHeaders[0]['x-media-key']).toBe('k1');
  });

  test('a slow store gets one write at a time, chunks joined, the bytes in order', async () => {
    const written: Buffer[] = [];
    // `busy` counts the writes under way at this moment and `mostBusy` keeps its peak. Two
    // overlapping writes would make the peak 2.
    let busy = 0;
    let mostBusy = 0;
    let received = 0;
    let mostAhead = 0;
    const open = async (): Promise<ByteSink> => ({
      write: async (chunk) => {
        busy++;
        mostBusy = Math.max(mostBusy, busy);
        // Real milliseconds, so the loopback server outruns the store and the transfer has to hold
        // bytes back.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Copied, because the transfer may fill the same buffer again once this write has ended.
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
        // Sums the finished writes alone, so `received - stored` is what the transfer holds in
        // memory, the batch being written included.
        const stored = written.reduce((sum, chunk) => sum + chunk.length, 0);
        mostAhead = Math.max(mostAhead, received - stored);
      },
    });
    expect(Buffer.concat(written).equals(LARGE)).toBe(true);
    expect(mostBusy).toBe(1);
    // Far fewer writes than the 384 pieces sent; never much more than two batches unwritten.
    expect(written.length).toBeLessThan(20);
    // The limit is 3 MiB, half of the body, so a transfer that read on without waiting for the
    // store would go past it.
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
    // `toBe` asks for the very same error object, so wrapping it in another error would fail the
    // test.
    await expect(streamDownload(counted, `${base}/large`, open, { clock })).rejects.toBe(full);
    // Exactly one `discard` and no `close`: a store that failed must not be finished as if the
    // file were complete.
    expect(events).toEqual(['discard']);
  });

  test('a body without a length reports progress with an unknown total', async () => {
    const sink = fileSink(join(dir, 'a.part'));
    // A set folds repeated totals into one, so the expected single null also shows that no report
    // carried a number.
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
    // `open` was not called at all, which is stronger than a file that was made and then removed.
    expect(sink.events).toEqual([]);
    expect(await exists(target)).toBe(false);
  });

  // Columns are the redirects served, the limit and whether the transfer succeeds. The limit
  // itself is still allowed (4 of 4), one more fails (5 of 4), and 0 forbids even a single
  // redirect.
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
        // Three hops make four requests, the last one being for `/audio`. The next check wants the
        // custom header on each of them, not just on the first.
        expect(seenHeaders).toHaveLength(hops + 1);
        expect(seenHeaders.every((h) => h['x-media-key'] === 'k2')).toBe(true);
      } else {
        await expect(transfer).rejects.toThrow('redirects');
        // A redirect answer is not a body, so running out of hops must not leave a store opened.
        expect(sink.events).toEqual([]);
      }
    },
  );

  test('silence between chunks as long as the receive time-out fails and removes the file', async () => {
    const target = join(dir, 'c.part');
    const sink = fileSink(target);
    let received = 0;
    let failure: unknown = null;
    // Not awaited, since the transfer can end only after the test has moved the clock. The catch
    // stores the error and keeps the rejection from going unhandled.
    void streamDownload(counted, `${base}/stall`, sink.open, {
      clock,
      receiveTimeoutMs: 600_000,
      onProgress: (bytes) => (received = bytes),
    }).catch((error) => (failure = error));
    // Both conditions are needed before time moves: the chunk arrives over a real socket, and
    // advancing before the sleep is armed would let the fake time pass unnoticed.
    await until(() => received === 1024 && clock.pending === 1, 'the silence');
    // One millisecond short of the limit, so this step and the next pin the time-out to exactly
    // 600,000 ms.
    await clock.advance(599_999);
    expect(failure).toBeNull();
    await clock.advance(1);
    // The clock fires at once, but discarding the file is real I/O, so the rejection is waited for
    // in real time.
    await until(() => failure !== null, 'the time-out');
    expect(failure).toBeInstanceOf(DownloadTimeoutError);
    expect(sink.events).toEqual(['open', 'discard']);
    expect(await exists(target)).toBe(false);
  });

  test('the silence is counted from the last chunk, however long the body has taken', async () => {
    let received = 0;
    let failure: unknown = null;
    void streamDownload(counted, `${base}/held`, fileSink(join(dir, 'h.part')).open, {
      clock,
      receiveTimeoutMs: 600_000,
      onProgress: (bytes) => (received = bytes),
    }).catch((error) => (failure = error));
    // The answer has arrived and the silence is being timed, but no body byte has been sent yet.
    await until(() => held !== null && clock.pending === 1, 'the answer');
    // Chunks 400 s and then 599.999 s apart: more than the time-out since the body began.
    for (const [pause, upTo] of [
      [0, 1024],
      [400_000, 2048],
      [599_999, 3072],
    ]) {
      await clock.advance(pause);
      held?.write(AUDIO.subarray(upTo - 1024, upTo));
      // Also stops on a failure, so a time-out that came too early shows in the check below
      // instead of as a wait that runs out.
      await until(() => received === upTo || failure !== null, 'the next chunk');
    }
    expect(failure).toBeNull();
    // A full 600,000 ms with no chunk. Time since the last chunk now reaches the limit, and this
    // alone ends the transfer.
    await clock.advance(600_000);
    await until(() => failure !== null, 'the time-out');
    expect(failure).toBeInstanceOf(DownloadTimeoutError);
  });

  test('a store slower than the receive time-out is no silence of the network', async () => {
    const stored: Buffer[] = [];
    // Replaced by the resolver of the first write once that write begins, so it has an effect only
    // after `stored` holds an entry.
    let release = () => {};
    const open = async (): Promise<ByteSink> => ({
      write: async (chunk) => {
        stored.push(Buffer.from(chunk));
        // Only the first write hangs; the later ones return straight away, so the rest of the body
        // flows once `release` is called.
        if (stored.length === 1) await new Promise<void>((resolve) => (release = resolve));
      },
      close: () => undefined,
      discard: () => undefined,
    });
    let received = 0;
    const transfer = streamDownload(counted, `${base}/large`, open, {
      clock,
      receiveTimeoutMs: 600_000,
      onProgress: (bytes) => (received = bytes),
    });
    // The first write hangs; the second batch has been read and waits for it.
    await until(() => stored.length === 1 && received >= 2 << 20, 'the second batch');
    // Twice the receive time-out passes while the store, not the network, is the slow side. If
    // that time counted as silence, the transfer would reject here.
    await clock.advance(1_200_000);
    release();
    await expect(transfer).resolves.toMatchObject({ bytes: LARGE.length });
    expect(Buffer.concat(stored).equals(LARGE)).toBe(true);
  });

  test('a long body arms the receive time-out once, not once for every chunk', async () => {
    let sleeps = 0;
    // Passes everything on to the fake clock and counts the calls to `sleep`, so the transfer
    // behaves as it would with `clock` itself.
    const counting = {
      now: () => clock.now(),
      sleep: (ms: number, signal?: AbortSignal) => {
        sleeps++;
        return clock.sleep(ms, signal);
      },
    };
    const result = await streamDownload(
      counted,
      `${base}/large`,
      fileSink(join(dir, 'l.part')).open,
      {
        clock: counting,
        receiveTimeoutMs: 600_000,
      },
    );
    expect(result.bytes).toBe(LARGE.length);
    // Nothing advances the clock here, so the one sleep does not end while the body streams. A
    // sleep per chunk would give a far higher count on 6 MiB.
    expect(sleeps).toBe(1);
  });

  test('an answer that keeps the connect time-out waiting fails', async () => {
    const sink = fileSink(join(dir, 'd.part'));
    let failure: unknown = null;
    void streamDownload(counted, `${base}/no-answer`, sink.open, {
      clock,
      connectTimeoutMs: 600_000,
    }).catch((error) => (failure = error));
    // The server has the request but will not answer, so the time that passes from here on is
    // spent waiting for the headers.
    await until(() => seenHeaders.length === 1, 'the request');
    await clock.advance(599_999);
    expect(failure).toBeNull();
    await clock.advance(1);
    await until(() => failure !== null, 'the time-out');
    expect(failure).toBeInstanceOf(DownloadTimeoutError);
    // The time-out comes before any answer, so there must be no store to clean up.
    expect(sink.events).toEqual([]);
  });

  test('cancelling mid-transfer rejects with the reason and removes the file', async () => {
    const target = join(dir, 'e.part');
    const sink = fileSink(target);
    const controller = new AbortController();
    const transfer = streamDownload(counted, `${base}/stall`, sink.open, {
      clock,
      signal: controller.signal,
      // The abort comes from a real timer just after the first chunk, when the transfer is waiting
      // for bytes that do not come. The signal has to break that wait.
      onProgress: () => setTimeout(() => controller.abort('已退出登录'), 10),
    });
    // The abort reason comes through unchanged, here a plain string, so callers can tell their own
    // cancellation from a network error.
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
        // Aborts while the transfer is still inside its own progress call, with the other 48 KiB
        // of the body to come. A second report would raise `calls` to 2.
        controller.abort('音频文件超过 150MB');
      },
    });
    await expect(transfer).rejects.toBe('音频文件超过 150MB');
    expect(calls).toBe(1);
    // The store is already open when the first progress is reported, so this cancel has a file to
    // discard.
    expect(sink.events).toEqual(['open', 'discard']);
  });

  test('an already cancelled signal makes no request', async () => {
    const sink = fileSink(join(dir, 'g.part'));
    const controller = new AbortController();
    controller.abort('gone');
    await expect(
      streamDownload(counted, `${base}/audio`, sink.open, { clock, signal: controller.signal }),
    ).rejects.toBe('gone');
    // The signal has to be looked at before `fetch` is called, not just while the body is read.
    expect(seenHeaders).toHaveLength(0);
  });
});

describe('reading the body into the write buffers', () => {
  // Has to equal the batch size the transfer itself uses, because the write sizes and write counts
  // below are derived from it.
  const BATCH = 1 << 20;
  // Pieces of an odd size, so batches end in the middle of one.
  const PIECE = 70_001;

  // Node's own streams, as `fetch` gives them: those of the test's realm take about half a
  // second to move each buffer it reads into.
  const NodeReadableStream = vm.runInThisContext('ReadableStream') as typeof ReadableStream;

  /** A body of `size` numbered bytes, as a byte stream (browsers, Node) or chunk by chunk (Expo). */
  function answer(size: number, kind: 'bytes' | 'chunks') {
    // Multiplying by 7 runs through all 256 values before it repeats, and `i >> 16` shifts the
    // pattern by one every 64 KiB. Offset 0 holds 0 and offset 65,536 holds 1, so blocks mistaken
    // for each other are noticed.
    const body = new Uint8Array(size).map((_, i) => (i * 7 + (i >> 16)) & 0xff);
    let at = 0;
    const made = { chunks: 0 };
    const stream =
      kind === 'bytes'
        ? new NodeReadableStream({
            type: 'bytes',
            pull(controller) {
              const piece = Math.min(PIECE, size - at);
              // Set when the reader brought its own buffer for this read. It is null for a plain
              // read, which the last branch counts.
              const request = controller.byobRequest;
              if (piece === 0) {
                controller.close();
                // A read that is waiting with its own buffer does not settle on `close` alone; the
                // stream has to be told that zero bytes were filled.
                request?.respond(0);
              } else if (request?.view) {
                const { buffer, byteOffset, byteLength } = request.view;
                // The view can be smaller than a piece when a batch is nearly full. Taking the
                // smaller size keeps the write inside it, and the rest of the piece goes out with
                // the next pull.
                const count = Math.min(piece, byteLength);
                new Uint8Array(buffer, byteOffset, count).set(body.subarray(at, at + count));
                at += count;
                request.respond(count);
              } else {
                // The stream has to make a chunk of its own: a read that brought no buffer.
                made.chunks++;
                // A byte stream takes over the buffer of a chunk it is given, so a copy goes in
                // and `body` stays usable for the comparison afterwards.
                controller.enqueue(body.slice(at, at + piece));
                at += piece;
              }
            },
          })
        : new ReadableStream<Uint8Array>({
            pull(controller) {
              const piece = Math.min(PIECE, size - at);
              // Closes before an empty chunk could be queued. For size 0 this happens at the first
              // pull, so the reader gets no chunk at all.
              if (piece === 0) return controller.close();
              controller.enqueue(body.slice(at, at + piece));
              at += piece;
            },
          });
    const settings: TransferSettings = {
      // Ignores the address and hands out the one stream made above, which can be read once. Each
      // `answer` therefore serves a single transfer.
      fetch: async () => ({
        status: 200,
        headers: new Headers({ 'content-length': String(size) }),
        body: stream as ReadableStream<Uint8Array>,
      }),
      redirects: 'count',
    };
    return { body, made, settings };
  }

  // Both sides of the batch edge. The largest, 2,167,153 bytes, has to arrive as writes of
  // 1,048,576, 1,048,576 and 70,001; size 0 has to cause no write.
  const sizes = [0, 1, PIECE, BATCH - 1, BATCH, BATCH + 1, 2 * BATCH + PIECE];
  test.each((['bytes', 'chunks'] as const).flatMap((kind) => sizes.map((size) => [kind, size])))(
    'a body of %s, %i bytes, reaches the store whole, in order and in full batches',
    async (kind, size) => {
      const { body, made, settings } = answer(size as number, kind as 'bytes' | 'chunks');
      const writes: number[] = [];
      const stored: Buffer[] = [];
      let progress = 0;
      const result = await streamDownload(
        settings,
        'http://audio.example/1',
        async () => ({
          write: (chunk) => {
            writes.push(chunk.byteLength);
            // Copied at once, as a later batch may reuse the memory behind `chunk`.
            stored.push(Buffer.from(chunk));
          },
          close: () => undefined,
          discard: () => undefined,
        }),
        { clock, receiveTimeoutMs: 600_000, onProgress: (bytes) => (progress = bytes) },
      );
      expect(result.bytes).toBe(size);
      expect(progress).toBe(size);
      expect(Buffer.concat(stored).equals(Buffer.from(body))).toBe(true);
      // Every write but the last is one whole batch.
      expect(writes.slice(0, -1).every((bytes) => bytes === BATCH)).toBe(true);
      // Rounding up counts a partial last batch: 1,048,576 bytes need one write and 1,048,577 need
      // two.
      expect(writes.length).toBe(Math.ceil((size as number) / BATCH));
      // A byte stream fills the transfer's own buffers: it never makes a chunk per read.
      expect(made.chunks).toBe(0);
    },
  );

  test.each([
    ['writes before it returns (Android)', 1, false],
    ['writes behind the reading', 2, true],
  ])('a store that %s: the body passes through %i batch buffer(s)', async (_, count, behind) => {
    // Chunks are copied into the buffer, which keeps its identity; a byte stream moves it at every read.
    const { body, settings } = answer(3 * BATCH + PIECE, 'chunks');
    // Compares by identity, so a buffer that is filled and written again still counts once.
    const buffers = new Set<ArrayBufferLike>();
    const stored: Buffer[] = [];
    const write = (chunk: Uint8Array) => {
      buffers.add(chunk.buffer);
      stored.push(Buffer.from(chunk));
    };
    await streamDownload(
      settings,
      'http://audio.example/1',
      async () => ({
        write: behind
          ? (chunk) => new Promise<void>((done) => setTimeout(() => done(write(chunk))))
          : write,
        close: () => undefined,
        discard: () => undefined,
      }),
      { clock },
    );
    expect(Buffer.concat(stored).equals(Buffer.from(body))).toBe(true);
    // A store that is done on return frees its buffer at once, so one is enough. A store that
    // works behind needs a second, filled while the first is being written.
    expect(buffers.size).toBe(count);
  });
});
