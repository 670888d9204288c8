// Bundled into a bare page by opfs_storage.test.ts: the web documents directory as the app has it.
import { systemClock } from '../../app/src/platform/clock';
import { files } from '../../app/src/platform/files.web';

// Counts the writes sent to a worker, to tell which way the bytes went.
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
  if ((message as { op?: string }).op === 'write') {
    const counted = globalThis as { workerWrites?: number };
    counted.workerWrites = (counted.workerWrites ?? 0) + 1;
  }
  return post.call(this, message, ...rest);
};

async function transfer(url: string, path: string) {
  const directory = await files.documents();
  try {
    const result = await directory.download(url, path, { clock: systemClock });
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

(globalThis as { opfsTransfer?: typeof transfer }).opfsTransfer = transfer;
