import type { Clock, DownloadOptions, DownloadResult } from './ports';

// One streaming transfer used by both file systems: the platform supplies `fetch` and a sink
// for the bytes; this module owns redirects, time-outs (on the transfer's clock, as JavaScript
// timers stop on a locked Android phone), progress and cancellation.

/** Where the body goes. Opened only once a 2xx answer has arrived. */
export interface ByteSink {
  /** The chunk's buffer is used again once the write has finished: copy it to keep it. */
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void> | void;
  close(): Promise<void> | void;
  /** Drops what was written, including the file itself. */
  discard(): Promise<void> | void;
}

export interface ResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal; redirect: RequestRedirect },
) => Promise<ResponseLike>;

export interface TransferSettings {
  fetch: FetchLike;
  /**
   * 'count': redirects are followed here, so `maxRedirects` holds. 'follow': the platform
   * follows them itself (browsers hide redirect answers from scripts) and its own limit applies.
   */
  redirects: 'count' | 'follow';
}

export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Download failed with HTTP status ${status}`);
    this.name = 'DownloadStatusError';
  }
}

export class DownloadTimeoutError extends Error {
  constructor(what: string) {
    super(`Download timed out ${what}`);
    this.name = 'DownloadTimeoutError';
  }
}

const DEFAULT_MAX_REDIRECTS = 5;
/** The body is read into buffers of this size, each one write: one write per network chunk is slow. */
const WRITE_BATCH_BYTES = 1 << 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** One buffer's worth of the body, at the start of the buffer the read handed back. */
interface Filled {
  bytes: Uint8Array<ArrayBuffer>;
  done: boolean;
}

/** Called around every read of the body: before it, and with the count it brought. */
interface ReadWatch {
  reading(): void;
  received(count: number): void;
}

type Fill = (buffer: Uint8Array<ArrayBuffer>) => Promise<Filled>;

/**
 * Where the platform's body is a byte stream (a browser's or Node's fetch), the network reads
 * straight into the write buffers: no chunk is made for every read, nor copied again.
 */
function fillFromBytes(reader: ReadableStreamBYOBReader, watch: ReadWatch): Fill {
  return async (buffer) => {
    let space = buffer.buffer;
    let filled = 0;
    while (filled < space.byteLength) {
      watch.reading();
      // The read moves the buffer into the answer, so each read continues in the one it gave.
      const { done, value } = await reader.read(
        new Uint8Array(space, filled, space.byteLength - filled),
      );
      // A cancelled read hands back no buffer; the caller stops on the cancel anyway.
      space = value?.buffer ?? new ArrayBuffer(WRITE_BATCH_BYTES);
      if (done) return { bytes: new Uint8Array(space, 0, filled), done: true };
      filled += value.byteLength;
      watch.received(value.byteLength);
    }
    return { bytes: new Uint8Array(space), done: false };
  };
}

/** Any other stream (Expo's fetch): its chunks are copied into the buffer. */
function fillFromChunks(reader: ReadableStreamDefaultReader<Uint8Array>, watch: ReadWatch): Fill {
  let rest: Uint8Array | null = null;
  return async (buffer) => {
    let filled = 0;
    while (filled < buffer.byteLength) {
      if (!rest) {
        watch.reading();
        const { done, value } = await reader.read();
        if (done) return { bytes: buffer.subarray(0, filled), done: true };
        watch.received(value.byteLength);
        rest = value;
      }
      const taken = Math.min(rest.byteLength, buffer.byteLength - filled);
      buffer.set(rest.subarray(0, taken), filled);
      filled += taken;
      rest = taken < rest.byteLength ? rest.subarray(taken) : null;
    }
    return { bytes: buffer, done: false };
  };
}

function readerOf(body: ReadableStream<Uint8Array>, watch: ReadWatch) {
  // A runtime without such readers may not know the mode either and give a reader of chunks.
  if (typeof ReadableStreamBYOBReader === 'function') {
    try {
      const reader = body.getReader({ mode: 'byob' });
      return { reader, fill: fillFromBytes(reader, watch) };
    } catch {
      // Not a byte stream.
    }
  }
  const reader = body.getReader();
  return { reader, fill: fillFromChunks(reader, watch) };
}

/** Calls `fail` after `ms` on the clock unless the returned function is called first. */
export function failAfter(clock: Clock, ms: number, fail: () => void): () => void {
  const cancel = new AbortController();
  clock.sleep(ms, cancel.signal).then(
    () => {
      // The wait may have ended just as the sleep did: then it is no time-out.
      if (!cancel.signal.aborted) fail();
    },
    () => undefined,
  );
  return () => cancel.abort();
}

/**
 * The receive time-out: one sleep for the whole body, woken at most once per time-out and then
 * re-armed to the end of the wait in progress, instead of a sleep and its timer for every read.
 * Only a wait for the network counts: while a slow store is written to, nothing is read.
 */
export function watchSilence(clock: Clock, limitMs: number, fail: () => void) {
  let waitingSince: number | null = null;
  const cancel = new AbortController();
  void (async () => {
    let wait = limitMs;
    for (;;) {
      await clock.sleep(wait, cancel.signal);
      // Stopped just as the sleep ended: the body is over, so it is no time-out.
      if (cancel.signal.aborted) return;
      const silent = waitingSince === null ? 0 : clock.now() - waitingSince;
      if (waitingSince !== null && silent >= limitMs) return fail();
      wait = limitMs - silent;
    }
  })().catch(() => undefined);
  return {
    reading: () => void (waitingSince = clock.now()),
    heard: () => void (waitingSince = null),
    stop: () => cancel.abort(),
  };
}

/** The body's length as the answer gives it, or null when it gives none that can be used. */
export function totalFromLength(header: string | null): number | null {
  const length = Number(header);
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/**
 * Writes behind the network: one write is in flight while the next buffer is read, so memory
 * stays at two batches however large the file, and a slow store makes reading wait instead of
 * piling chunks up. A store that writes at once (Android's file sink) has the same buffer back
 * for the next batch: one batch of memory, and the bytes read next land in memory still cached.
 */
class WriteBehind {
  private inFlight: Promise<void> | null = null;
  /** The second buffer is made only when a write first runs behind the reading. */
  private readonly buffers: Uint8Array<ArrayBuffer>[] = [new Uint8Array(WRITE_BATCH_BYTES)];
  private current = 0;

  constructor(private readonly sink: ByteSink) {}

  /** The buffer to read into next: never the one a write still reads. */
  get free(): Uint8Array<ArrayBuffer> {
    return this.buffers[this.current] as Uint8Array<ArrayBuffer>;
  }

  /** Sends the bytes read into the free buffer (perhaps moved by the read) once the write before is done. */
  async write(filled: Uint8Array<ArrayBuffer>): Promise<void> {
    await this.inFlight;
    this.inFlight = null;
    const slot = this.current;
    this.buffers[slot] = new Uint8Array(filled.buffer);
    if (filled.byteLength === 0) return;
    const written = this.sink.write(filled);
    if (!written) return;
    this.current = 1 - slot;
    this.buffers[this.current] ??= new Uint8Array(WRITE_BATCH_BYTES);
    // Seen at the next write, or by settle when the transfer fails first.
    written.catch(() => undefined);
    this.inFlight = written;
  }

  /** Waits for the last write. */
  async finish(): Promise<void> {
    await this.inFlight;
  }

  /** Waits for the write in flight, whatever its outcome, before the file is dropped. */
  async settle(): Promise<void> {
    await this.inFlight?.catch(() => undefined);
  }
}

export async function streamDownload(
  settings: TransferSettings,
  url: string,
  openSink: () => Promise<ByteSink>,
  options: DownloadOptions,
): Promise<DownloadResult> {
  const outer = options.signal;
  if (outer?.aborted) throw outer.reason;
  const controller = new AbortController();
  const stop = (reason: unknown) => controller.abort(reason);
  const onOuterAbort = () => stop(outer?.reason);
  outer?.addEventListener('abort', onOuterAbort);

  // Every wait races the abort, so a platform fetch that ignores the signal cannot hang a job.
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
  });
  aborted.catch(() => undefined);

  async function within<T>(
    work: Promise<T>,
    limitMs: number | undefined,
    what: string,
  ): Promise<T> {
    const cancel = limitMs
      ? failAfter(options.clock, limitMs, () => stop(new DownloadTimeoutError(what)))
      : null;
    try {
      return await Promise.race([work, aborted]);
    } finally {
      cancel?.();
    }
  }

  const headers = { ...options.headers };
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let sink: ByteSink | null = null;
  let writer: WriteBehind | null = null;
  try {
    let current = url;
    let response: ResponseLike;
    for (let hops = 0; ; hops++) {
      // Called unbound: a browser's fetch throws when `this` is not the window.
      const fetchUnbound = settings.fetch;
      const request = fetchUnbound(current, {
        headers,
        signal: controller.signal,
        redirect: settings.redirects === 'count' ? 'manual' : 'follow',
      });
      response = await within(request, options.connectTimeoutMs, 'waiting for the answer');
      const location = response.headers.get('location');
      if (settings.redirects !== 'count' || !REDIRECT_STATUSES.has(response.status) || !location) {
        break;
      }
      await response.body?.cancel().catch(() => undefined);
      if (hops >= maxRedirects) throw new Error(`More than ${maxRedirects} redirects`);
      current = new URL(location, current).href;
    }

    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadStatusError(response.status);
    }
    const total = totalFromLength(response.headers.get('content-length'));
    const contentType = response.headers.get('content-type');

    sink = await openSink();
    writer = new WriteBehind(sink);
    let bytes = 0;
    if (response.body) {
      const limitMs = options.receiveTimeoutMs;
      const silence = limitMs
        ? watchSilence(options.clock, limitMs, () =>
            stop(new DownloadTimeoutError('between two chunks')),
          )
        : null;
      const { reader, fill } = readerOf(response.body, {
        reading: () => silence?.reading(),
        received: (count) => {
          silence?.heard();
          if (controller.signal.aborted) throw controller.signal.reason;
          bytes += count;
          options.onProgress?.(bytes, total);
          // A progress listener may cancel; stop before writing anything more.
          if (controller.signal.aborted) throw controller.signal.reason;
        },
      });
      // Cancelling the reader settles a pending read even where the platform's fetch ignores
      // the signal; one listener instead of a race per chunk, which would pile up on a long file.
      const cancelRead = () => void reader.cancel(controller.signal.reason).catch(() => undefined);
      controller.signal.addEventListener('abort', cancelRead);
      try {
        for (;;) {
          const { bytes: filled, done } = await fill(writer.free);
          if (controller.signal.aborted) throw controller.signal.reason;
          await writer.write(filled);
          if (done) break;
        }
      } finally {
        silence?.stop();
        controller.signal.removeEventListener('abort', cancelRead);
        reader.cancel().catch(() => undefined);
      }
    }
    await writer.finish();
    await sink.close();
    sink = null;
    return { status: response.status, bytes, contentType };
  } catch (error) {
    const failure: unknown = controller.signal.aborted ? controller.signal.reason : error;
    stop(failure);
    await writer?.settle();
    if (sink) await Promise.resolve(sink.discard()).catch(() => undefined);
    throw failure;
  } finally {
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
