import {
  DownloadStatusError,
  DownloadTimeoutError,
  failAfter,
  totalFromLength,
  watchSilence,
} from './http_download';
import type { DownloadOptions, DownloadResult } from './ports';
import { isQuotaError, STORAGE_FULL, StorageRefusedError } from './storage_refused';

/** The worker script in `public/`, served at the root of the app. */
const WORKER_SCRIPT = '/opfs_download_worker.js';

/** What the worker tells the page about the transfer it runs (see the script). */
interface Report {
  unsupported?: boolean;
  /** The script failed to load or run: this worker is gone, but the next one may load. */
  lost?: boolean;
  status?: number;
  length?: string | null;
  type?: string | null;
  received?: number;
  writing?: boolean;
  reading?: boolean;
  done?: number;
  error?: { name: string; message: string };
}

interface DownloadWorker {
  start(message: object, listen: (report: Report) => void): void;
  cancel(): void;
  end(): void;
}

function startWorker(): DownloadWorker {
  const worker = new Worker(WORKER_SCRIPT);
  let listener: ((report: Report) => void) | null = null;
  worker.onmessage = (event: MessageEvent<Report>) => listener?.(event.data);
  // A script that fails to load or run (offline, a dropped request) ends this worker only.
  worker.onerror = (event) => {
    event.preventDefault();
    listener?.({ lost: true });
  };
  return {
    start: (message, listen) => {
      listener = listen;
      worker.postMessage(message);
    },
    cancel: () => worker.postMessage({ op: 'cancel' }),
    end: () => {
      listener = null;
      worker.terminate();
    },
  };
}

// Workers whose transfer is over, kept for the next one: starting a worker and its script costs
// more than fetching a small song.
const idle: DownloadWorker[] = [];
/** Set once a worker found no synchronous access handle here: the answer holds for the session. */
let workerless = false;

/** The worker's failure as the page's: a full disk in the app's words. */
function failureOf(error: { name: string; message: string }): Error {
  if (error.name === 'TypeError') return new TypeError(error.message);
  const failure = new DOMException(error.message, error.name);
  return isQuotaError(failure) ? new StorageRefusedError(STORAGE_FULL) : failure;
}

/**
 * Downloads `url` into the file at `segments` from a dedicated worker that fetches the body and
 * writes it through a synchronous access handle, or gives null before anything is fetched where
 * the browser offers none (no worker or no such handle, remembered for the session; the script
 * not served this time): the caller then runs the transfer in the page. The page keeps the time-outs on the
 * transfer's clock, the progress and the cancellation; `discard` runs on a failure that may have
 * left the file (the worker removes it on its own failures).
 */
export async function downloadInWorker(
  url: string,
  segments: readonly string[],
  options: DownloadOptions,
  discard: () => Promise<void>,
): Promise<DownloadResult | null> {
  if (typeof Worker !== 'function' || workerless) return null;
  const outer = options.signal;
  if (outer?.aborted) throw outer.reason;
  const worker = idle.pop() ?? startWorker();

  let settle!: (outcome: DownloadResult | null) => void;
  let fail!: (error: unknown) => void;
  const outcome = new Promise<DownloadResult | null>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  /** Set once the page gives up: the worker's own end is then only awaited. */
  let stopped: { reason: unknown } | null = null;
  let answer: { status: number; total: number | null; contentType: string | null } | null = null;
  /** Whether a file may be left at the path: the worker removes it on its own failures. */
  let fileLeft = false;
  let reported = 0;
  const silence = options.receiveTimeoutMs
    ? watchSilence(options.clock, options.receiveTimeoutMs, () =>
        stop(new DownloadTimeoutError('between two chunks')),
      )
    : null;
  const answered = options.connectTimeoutMs
    ? failAfter(options.clock, options.connectTimeoutMs, () =>
        stop(new DownloadTimeoutError('waiting for the answer')),
      )
    : null;

  function stop(reason: unknown) {
    if (stopped) return;
    stopped = { reason };
    worker.cancel();
  }
  const onOuterAbort = () => stop(outer?.reason);
  outer?.addEventListener('abort', onOuterAbort);

  const progress = (bytes: number) => {
    if (bytes <= reported || stopped) return;
    reported = bytes;
    // A listener that cancels stops the worker through the signal; one that throws fails the
    // transfer, as in the page's own.
    try {
      options.onProgress?.(bytes, answer?.total ?? null);
    } catch (error) {
      stop(error);
    }
  };

  worker.start({ op: 'download', url, headers: { ...options.headers }, segments }, (report) => {
    if (report.unsupported || report.lost) {
      worker.end();
      if (report.unsupported) workerless = true;
      if (answer) fail(stopped?.reason ?? new Error('The download worker stopped'));
      else if (stopped) fail(stopped.reason);
      else settle(null);
      return;
    }
    if (report.status !== undefined) {
      answered?.();
      answer = {
        status: report.status,
        total: totalFromLength(report.length ?? null),
        contentType: report.type ?? null,
      };
      fileLeft = true;
      silence?.reading();
      return;
    }
    if (report.received !== undefined) {
      progress(report.received);
      if (report.writing) silence?.heard();
      else silence?.reading();
      return;
    }
    if (report.reading) return silence?.reading();
    // The end of the transfer: the worker is free for the next one, and has removed the file
    // unless it kept the whole body.
    idle.push(worker);
    const ok = answer !== null && answer.status >= 200 && answer.status <= 299;
    fileLeft = ok && report.done !== undefined;
    if (fileLeft) progress(report.done ?? 0);
    if (stopped) fail(stopped.reason);
    else if (report.error || !answer)
      fail(failureOf(report.error ?? { name: 'Error', message: '' }));
    else if (!ok) fail(new DownloadStatusError(answer.status));
    else {
      settle({ status: answer.status, bytes: report.done ?? 0, contentType: answer.contentType });
    }
  });

  try {
    return await outcome;
  } catch (error) {
    if (fileLeft) await discard().catch(() => undefined);
    throw error;
  } finally {
    answered?.();
    silence?.stop();
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
