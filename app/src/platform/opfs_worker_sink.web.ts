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

/** One writer worker: one request at a time, each answered in turn. */
interface Writer {
  ask(message: object, moved?: Transferable[]): Promise<Answer>;
  end(): void;
}

function startWriter(): Writer {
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
  return {
    ask: (message, moved = []) =>
      alive
        ? new Promise((resolve) => {
            waiting = resolve;
            worker.postMessage(message, moved);
          })
        : Promise.resolve({ unsupported: true }),
    end: () => {
      alive = false;
      worker.terminate();
      answered({ unsupported: true });
    },
  };
}

// Writers whose file is closed, kept for the next transfer: starting a worker and its script
// costs more than writing a small song.
const idle: Writer[] = [];

/**
 * A sink that writes the file from a dedicated worker through a synchronous access handle, or
 * null where the browser offers none (no worker, no such handle, the script not served): the
 * caller then writes through the page's own writable stream.
 */
export async function openWorkerSink(segments: readonly string[]): Promise<ByteSink | null> {
  if (typeof Worker !== 'function') return null;
  const writer = idle.pop() ?? startWriter();
  const settled = async (message: object, moved: Transferable[] = []) => {
    const answer = await writer.ask(message, moved);
    if (answer.unsupported) throw new Error('The file writer worker stopped');
    if (answer.error) {
      const error = new DOMException(answer.error.message, answer.error.name);
      throw isQuotaError(error) ? new StorageRefusedError(STORAGE_FULL) : error;
    }
    return answer;
  };

  const opened = await writer.ask({ op: 'open', segments });
  if (opened.unsupported || opened.error) {
    writer.end();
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
      await settled({ op: 'close' }).catch((error: unknown) => {
        writer.end();
        throw error;
      });
      idle.push(writer);
    },
    // The caller removes the file as well: a worker that has already ended cannot.
    discard: async () => {
      const answer = await writer.ask({ op: 'discard' });
      if (answer.unsupported || answer.error) writer.end();
      else idle.push(writer);
    },
  };
  return sink;
}
