// Bundled into a bare page by opfs_storage.test.ts: the web documents directory as the app has it,
// on a clock the test moves.
import { files } from '../../app/src/platform/files.web';
import type { DownloadOptions } from '../../app/src/platform/ports';
import { FakeClock } from '../../app/test/fakes/clock';

// The fake clock lets callbacks run between its steps; the browser has no `setImmediate`.
Object.assign(globalThis, { setImmediate: (run: () => void) => setTimeout(run, 0) });
const clock = new FakeClock();

// Counts the workers started and the page's own fetches and removals, to tell which way the
// bytes went and who cleaned up.
const counted = globalThis as {
  workersStarted?: number;
  pageFetches?: number;
  pageRemovals?: number;
};
globalThis.Worker = class extends Worker {
  constructor(...args: ConstructorParameters<typeof Worker>) {
    super(...args);
    counted.workersStarted = (counted.workersStarted ?? 0) + 1;
  }
};
// The page's own removals: a file the worker has already removed needs none.
const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
FileSystemDirectoryHandle.prototype.removeEntry = function (...args) {
  counted.pageRemovals = (counted.pageRemovals ?? 0) + 1;
  return removeEntry.apply(this, args);
};
const pageFetch = globalThis.fetch;
globalThis.fetch = (...args: Parameters<typeof fetch>) => {
  counted.pageFetches = (counted.pageFetches ?? 0) + 1;
  return pageFetch(...args);
};

// Writes and flushes through the workers' file handles, as `<worker> <call>`, in order per worker.
const handleCalls: string[] = [];
new BroadcastChannel('handle-calls').onmessage = ({ data }) =>
  handleCalls.push(`${data.worker} ${data.call}`);

let controller = new AbortController();
let received = 0;
let outcome: Promise<unknown> | null = null;

type Limits = Pick<DownloadOptions, 'receiveTimeoutMs' | 'connectTimeoutMs'> & {
  /** A progress listener that throws this at its first report. */
  listenerThrows?: string;
};

async function transfer(url: string, path: string, { listenerThrows, ...limits }: Limits = {}) {
  const directory = await files.documents();
  controller = new AbortController();
  received = 0;
  try {
    const result = await directory.download(url, path, {
      clock,
      ...limits,
      signal: controller.signal,
      onProgress: (bytes) => {
        received = bytes;
        if (listenerThrows) throw new Error(listenerThrows);
      },
    });
    const stored = await directory.readHead(path, result.bytes);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', stored as BufferSource));
    const sha256 = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return { ok: true, bytes: result.bytes, size: await directory.size(path), sha256 };
  } catch (error) {
    return { ok: false, text: String(error), name: (error as Error).name };
  } finally {
    // What is left in the folder, whatever happened.
    (globalThis as { left?: string[] }).left = await directory.list('music');
  }
}

Object.assign(globalThis, {
  opfsTransfer: transfer,
  /** Starts a transfer whose outcome `opfsOutcome` gives once the test has moved time on. */
  opfsStart: (url: string, path: string, limits?: Limits) => {
    outcome = transfer(url, path, limits);
  },
  opfsOutcome: () => outcome,
  opfsReceived: () => received,
  opfsSleeping: () => clock.pending,
  opfsAdvance: (ms: number) => clock.advance(ms),
  opfsCancel: (reason: string) => controller.abort(reason),
  opfsRemove: async (path: string) => (await files.documents()).remove(path),
  opfsRename: async (from: string, to: string) => (await files.documents()).rename(from, to),
  opfsList: async (path: string) => (await files.documents()).list(path),
  handleCalls,
});
