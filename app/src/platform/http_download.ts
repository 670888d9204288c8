import type { DownloadOptions, DownloadResult } from './ports';

// One streaming transfer used by both file systems: the platform supplies `fetch` and a sink
// for the bytes; this module owns redirects, time-outs, progress and cancellation.

/** Where the body goes. Opened only once a 2xx answer has arrived. */
export interface ByteSink {
  write(chunk: Uint8Array): Promise<void> | void;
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
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export async function streamDownload(
  settings: TransferSettings,
  url: string,
  openSink: () => Promise<ByteSink>,
  options: DownloadOptions = {},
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
    if (!limitMs) return Promise.race([work, aborted]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new DownloadTimeoutError(what);
        stop(error);
        reject(error);
      }, limitMs);
    });
    try {
      return await Promise.race([work, aborted, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  const headers = { ...options.headers };
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let sink: ByteSink | null = null;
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
    let bytes = 0;
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await within(
            reader.read(),
            options.receiveTimeoutMs,
            'between two chunks',
          );
          if (done) break;
          await sink.write(value);
          bytes += value.byteLength;
          options.onProgress?.(bytes, total);
          // A progress listener may cancel; stop before writing anything more.
          if (controller.signal.aborted) throw controller.signal.reason;
        }
      } finally {
        reader.cancel().catch(() => undefined);
      }
    }
    await sink.close();
    sink = null;
    return { status: response.status, bytes, contentType };
  } catch (error) {
    const failure: unknown = controller.signal.aborted ? controller.signal.reason : error;
    stop(failure);
    if (sink) await Promise.resolve(sink.discard()).catch(() => undefined);
    throw failure;
  } finally {
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
