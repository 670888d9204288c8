import type { ByteSink } from './http_download';
import { isQuotaError, STORAGE_FULL, StorageRefusedError } from './storage_refused';

/** The worker script in `public/`, served at the root of the app. */
const WRITER_SCRIPT = '/opfs_writer_worker.js';

interface Answer {
  unsupported?: boolean;
  /** The written chunk's buffer, moved back to the page. */
  bytes?: Uint8Array<ArrayBuffer>;
  error?: { name: string; message: string };
}

/**
 * A sink that writes the file from a dedicated worker through a synchronous access handle, or
 * null where the browser offers none (no worker, no such handle, the script not served): the
 * caller then writes through the page's own writable stream.
 */
export async function openWorkerSink(segments: readonly string[]): Promise<ByteSink | null> {
  if (typeof Worker !== 'function') return null;
  const worker = new Worker(WRITER_SCRIPT);
  let waiting: ((answer: Answer) => void) | null = null;
  const answered = (answer: Answer) => {
    const resolve = waiting;
    waiting = null;
    resolve?.(answer);
  };
  worker.onmessage = (event: MessageEvent<Answer>) => answered(event.data);
  // A script that fails to load or run answers every request as unsupported.
  worker.onerror = (event) => {
    event.preventDefault();
    answered({ unsupported: true });
  };
  let alive = true;
  const end = () => {
    alive = false;
    worker.terminate();
    answered({ unsupported: true });
  };
  const ask = (message: object, moved: Transferable[] = []): Promise<Answer> =>
    alive
      ? new Promise((resolve) => {
          waiting = resolve;
          worker.postMessage(message, moved);
        })
      : Promise.resolve({ unsupported: true });
  const settled = async (message: object, moved: Transferable[] = []) => {
    const answer = await ask(message, moved);
    if (answer.unsupported) throw new Error('The file writer worker stopped');
    if (answer.error) {
      const error = new DOMException(answer.error.message, answer.error.name);
      throw isQuotaError(error) ? new StorageRefusedError(STORAGE_FULL) : error;
    }
    return answer;
  };

  const opened = await ask({ op: 'open', segments });
  if (opened.unsupported || opened.error) {
    end();
    if (opened.error && isQuotaError(new DOMException('', opened.error.name)))
      throw new StorageRefusedError(STORAGE_FULL);
    return null;
  }
  const sink: ByteSink = {
    // The buffer goes to the worker and back instead of being copied each time.
    write: async (chunk) => {
      const { bytes } = await settled({ op: 'write', bytes: chunk }, [chunk.buffer]);
      return bytes && new Uint8Array(bytes.buffer);
    },
    close: async () => {
      await settled({ op: 'close' }).finally(end);
    },
    // The caller removes the file as well: a worker that has already ended cannot.
    discard: () => ask({ op: 'discard' }).then(end, end),
  };
  return sink;
}
