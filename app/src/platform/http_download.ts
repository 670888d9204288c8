import type { DownloadOptions, DownloadResult } from './ports';

// One streaming transfer used by both file systems: the platform supplies `fetch` and a sink
// for the bytes; this module owns redirects, time-outs (on the transfer's clock, as JavaScript
// timers stop on a locked Android phone), progress and cancellation.

/** Where the body goes. Opened only once a 2xx answer has arrived. */
export interface ByteSink {
  /**
   * The chunk's buffer is used again once the write has finished: copy it to keep it. A sink
   * that moves the buffer away instead (to a worker) hands back one to fill in its place.
   */
  write(chunk: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | void> | void;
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
/** Chunks are joined into writes of about this size: one write per network chunk is slow. */
const WRITE_BATCH_BYTES = 1 << 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Writes behind the network: one write is in flight while the next chunks arrive and are copied
 * into the other of two fixed buffers, so memory stays at two batches however large the file,
 * and a slow store makes reading wait instead of piling chunks up.
 */
class WriteBehind {
  private inFlight: Promise<void> | null = null;
  private readonly buffers: Uint8Array<ArrayBuffer>[] = [
    new Uint8Array(WRITE_BATCH_BYTES),
    new Uint8Array(WRITE_BATCH_BYTES),
  ];
  private current = 0;
  private filled = 0;

  constructor(private readonly sink: ByteSink) {}

  async add(chunk: Uint8Array): Promise<void> {
    for (let offset = 0; offset < chunk.byteLength;) {
      const buffer = this.buffers[this.current] as Uint8Array;
      const taken = Math.min(chunk.byteLength - offset, buffer.byteLength - this.filled);
      buffer.set(chunk.subarray(offset, offset + taken), this.filled);
      this.filled += taken;
      offset += taken;
      if (this.filled === buffer.byteLength) await this.flush();
    }
  }

  /** Writes what is left and waits for every write. */
  async finish(): Promise<void> {
    await this.flush();
    await this.inFlight;
  }

  /** Waits for the write in flight, whatever its outcome, before the file is dropped. */
  async settle(): Promise<void> {
    await this.inFlight?.catch(() => undefined);
  }

  private async flush(): Promise<void> {
    // The buffer about to be filled is the one the previous write still reads.
    await this.inFlight;
    this.inFlight = null;
    if (this.filled === 0) return;
    const written = this.current;
    const data = (this.buffers[written] as Uint8Array<ArrayBuffer>).subarray(0, this.filled);
    this.current = 1 - this.current;
    this.filled = 0;
    const write = Promise.resolve(this.sink.write(data)).then((handedBack) => {
      if (handedBack) this.buffers[written] = handedBack;
    });
    // Seen at the next flush, or by settle when the transfer fails first.
    write.catch(() => undefined);
    this.inFlight = write;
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

  /** Fails the transfer after `ms` unless the returned function is called first. */
  function failAfter(ms: number, what: string): () => void {
    const cancel = new AbortController();
    options.clock.sleep(ms, cancel.signal).then(
      () => {
        // The wait may have ended just as the sleep did: then it is no time-out.
        if (!cancel.signal.aborted) stop(new DownloadTimeoutError(what));
      },
      () => undefined,
    );
    return () => cancel.abort();
  }

  async function within<T>(
    work: Promise<T>,
    limitMs: number | undefined,
    what: string,
  ): Promise<T> {
    const cancel = limitMs ? failAfter(limitMs, what) : null;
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
    const lengthHeader = Number(response.headers.get('content-length'));
    const total = Number.isSafeInteger(lengthHeader) && lengthHeader > 0 ? lengthHeader : null;
    const contentType = response.headers.get('content-type');

    sink = await openSink();
    writer = new WriteBehind(sink);
    let bytes = 0;
    if (response.body) {
      const reader = response.body.getReader();
      // Cancelling the reader settles a pending read even where the platform's fetch ignores
      // the signal; one listener instead of a race per chunk, which would pile up on a long file.
      const cancelRead = () => void reader.cancel(controller.signal.reason).catch(() => undefined);
      controller.signal.addEventListener('abort', cancelRead);
      const limitMs = options.receiveTimeoutMs;
      const read = async () => {
        if (!limitMs) return reader.read();
        const cancel = failAfter(limitMs, 'between two chunks');
        try {
          return await reader.read();
        } finally {
          cancel();
        }
      };
      try {
        for (;;) {
          const { done, value } = await read();
          if (controller.signal.aborted) throw controller.signal.reason;
          if (done) break;
          bytes += value.byteLength;
          options.onProgress?.(bytes, total);
          // A progress listener may cancel; stop before writing anything more.
          if (controller.signal.aborted) throw controller.signal.reason;
          await writer.add(value);
        }
      } finally {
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
