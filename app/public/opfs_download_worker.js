// A dedicated worker that downloads one file at a time into the page's file system: it fetches
// the body itself and writes it through a synchronous access handle, so no byte passes through
// the page. The page keeps everything that needs its clock (the time-outs) and its listeners
// (progress, cancellation), and learns from the reports below what the transfer is doing:
//   { unsupported }               no synchronous access handle here: the page writes instead
//   { status, length, type }      the answer's head; a status outside 2xx ends the transfer
//   { received, writing }         bytes so far; `writing` while a batch goes to the disk
//   { reading }                   the batch is written, waiting for the network again
//   { done } or { error }         the end: the file is closed whole, or removed after a failure
//                                 or a status outside 2xx; the next download may start
const BATCH_BYTES = 1 << 20;
/** Progress reports within a batch at most this often: more than the page can draw. */
const REPORT_MS = 100;
/**
 * A long file is flushed this often by a second worker while this one goes on: a flush holds the
 * thread that calls it, and one flush of a whole 150 MB file at the end took about a sixth of its
 * transfer from loopback.
 */
const FLUSH_EVERY_BYTES = 8 << 20;

let cancel = null;

self.onmessage = ({ data }) => {
  if (data.op === 'download') void download(data);
  else if (data.op === 'cancel') cancel?.abort();
};

function supported() {
  return (
    typeof FileSystemFileHandle === 'function' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
  );
}

async function folderOf(segments) {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) {
    folder = await folder.getDirectoryHandle(segment, { create: true });
  }
  return folder;
}

// The last folder written to, kept for the next song: finding it again costs more than its request.
let known = { path: null, folder: null };

// The worker that flushes in the background (see its script), started for the first long file and
// kept; null where there are no workers here.
let flushWorker;

function startFlushWorker() {
  if (flushWorker !== undefined) return flushWorker;
  if (typeof Worker !== 'function') return (flushWorker = null);
  const worker = new Worker(new URL('opfs_flush_worker.js', self.location.href));
  const started = { worker, closed: null };
  worker.onmessage = () => started.closed?.();
  // A script that fails to load lets the file go at once: it never opened it. The next long file
  // asks for the script again: it may load then.
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    flushWorker = undefined;
    started.closed?.();
  };
  return (flushWorker = started);
}

/** The flushing worker, given the file's handle to open; null where it cannot be given it. */
function flusherOf(handle) {
  const flusher = startFlushWorker();
  try {
    flusher?.worker.postMessage({ op: 'open', handle });
    return flusher;
  } catch {
    return null;
  }
}

/**
 * The background flushes of the file at `handle`, the first started once `flush` is called with
 * more than one interval of the body still to come. `close` resolves once the other worker has let
 * the file go.
 */
function backgroundFlushes(handle) {
  let flusher;
  let closing = null;
  return {
    flush(remaining) {
      if (flusher === undefined && remaining >= FLUSH_EVERY_BYTES) flusher = flusherOf(handle);
      flusher?.worker.postMessage({ op: 'flush' });
    },
    close() {
      closing ??=
        flusher && flusher === flushWorker
          ? new Promise((resolve) => {
              flusher.closed = resolve;
              flusher.worker.postMessage({ op: 'close' });
            })
          : Promise.resolve();
      return closing;
    },
  };
}

/**
 * Makes this download the path's one writer until `release` is called: the handles are shared
 * with the flushing worker, so another download of the same file (another tab) is refused here as
 * a second handle on it would be.
 */
function lockPath(segments) {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(`download:${segments.join('/')}`, { ifAvailable: true }, (lock) => {
        if (lock) return new Promise((release) => resolve(release));
        reject(
          new DOMException('Another download is writing this file', 'NoModificationAllowedError'),
        );
      })
      .catch(reject);
  });
}

/** Opens the file for writing; it is emptied only once the answer is known to be the body. */
async function openFile(segments) {
  const release = await lockPath(segments);
  try {
    return { ...(await openHandles(segments)), release };
  } catch (error) {
    release();
    throw error;
  }
}

async function openHandles(segments) {
  const path = segments.slice(0, -1).join('/');
  const name = segments[segments.length - 1];
  const kept = known.path === path ? known.folder : null;
  let folder = kept ?? (await folderOf(segments.slice(0, -1)));
  let handle;
  try {
    handle = await folder.getFileHandle(name, { create: true });
  } catch (error) {
    // The kept folder may have been removed since: look for it again.
    if (!kept) throw error;
    folder = await folderOf(segments.slice(0, -1));
    handle = await folder.getFileHandle(name, { create: true });
  }
  known = { path, folder };
  // Shared, so that the flushing worker may open the file too; nothing else opens it so.
  const file = await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
  return { handle, file, remove: () => folder.removeEntry(name) };
}

/** Bytes reported so far, at most every REPORT_MS, the last ones after a pause at the latest. */
function reporter() {
  let last = 0;
  let pending = null;
  let bytes = 0;
  const send = (writing) => {
    clearTimeout(pending);
    pending = null;
    last = performance.now();
    self.postMessage({ received: bytes, writing });
  };
  return {
    received(count) {
      bytes += count;
      const wait = last + REPORT_MS - performance.now();
      if (wait <= 0) send(false);
      else pending ??= setTimeout(() => send(false), wait);
    },
    writing: () => send(true),
    stop: () => clearTimeout(pending),
    get bytes() {
      return bytes;
    },
  };
}

function write(file, bytes, at) {
  const written = file.write(bytes, { at });
  // Where the browser keeps the files in memory (a private window), a write beyond the quota
  // returns an error code as its count instead of throwing; any count but the whole is a refusal.
  if (written !== bytes.byteLength) {
    throw new DOMException('The file could not be written whole', 'QuotaExceededError');
  }
}

/**
 * Reads the body into batches, each written whole at once, the file flushed in the background
 * every FLUSH_EVERY_BYTES; `length` is the body's declared length, or null.
 */
async function copyBody(body, length, file, flushes, report, signal) {
  const reader = body.getReader({ mode: 'byob' });
  signal.addEventListener('abort', () => reader.cancel().catch(() => undefined));
  let space = new ArrayBuffer(BATCH_BYTES);
  let filled = 0;
  let at = 0;
  let flushedAt = 0;
  for (;;) {
    const { done, value } = await reader.read(
      new Uint8Array(space, filled, space.byteLength - filled),
    );
    if (signal.aborted) throw signal.reason;
    // The read moves the buffer into the answer, so each read continues in the one it gave.
    space = value?.buffer ?? space;
    if (!done) {
      filled += value.byteLength;
      report.received(value.byteLength);
    }
    if (filled === space.byteLength || (done && filled > 0)) {
      report.writing();
      write(file, new Uint8Array(space, 0, filled), at);
      at += filled;
      filled = 0;
      if (at - flushedAt >= FLUSH_EVERY_BYTES) {
        flushes.flush(length === null ? Infinity : length - at);
        flushedAt = at;
      }
      if (!done) self.postMessage({ reading: true });
    }
    if (done) return;
  }
}

async function download({ url, headers, segments }) {
  if (!supported()) return self.postMessage({ unsupported: true });
  const controller = new AbortController();
  cancel = controller;
  // The file is opened while the answer is awaited: the handles cost about as much as a request.
  const opening = openFile(segments);
  opening.catch(() => undefined);
  const report = reporter();
  let flushes = null;
  let end = { done: 0 };
  let kept = false;
  try {
    const response = await fetch(url, { headers, signal: controller.signal, redirect: 'follow' });
    self.postMessage({
      status: response.status,
      length: response.headers.get('content-length'),
      type: response.headers.get('content-type'),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    const { handle, file } = await opening;
    flushes = backgroundFlushes(handle);
    file.truncate(0);
    const length = Number(response.headers.get('content-length')) || null;
    if (response.body)
      await copyBody(response.body, length, file, flushes, report, controller.signal);
    // On disk before the page renames it into place, and let go by the flushing worker too: the
    // body is all here, so the page does not count this as the network's silence.
    report.writing();
    const released = flushes.close();
    file.flush();
    file.close();
    await released;
    kept = true;
    end = { done: report.bytes };
  } catch (error) {
    end = { error: { name: error?.name ?? 'Error', message: String(error?.message) } };
  } finally {
    report.stop();
    const opened = await opening.catch(() => null);
    // Nothing is left under the name unless the whole body is in it.
    if (!kept) {
      await flushes?.close();
      opened?.file.close();
      await opened?.remove().catch(() => undefined);
    }
    opened?.release();
    cancel = null;
    self.postMessage(end);
  }
}
