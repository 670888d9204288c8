// Bundled for the browser measurement: the web documents directory (OPFS) and its transfer core,
// and the page's own fetch, and a dedicated worker's, reading the same body and dropping it, the
// most the page or a worker can be given.
import { files } from '../../app/src/platform/files.web';
import { appTransfer } from './app_transfer';
import { fetchAndDrop } from './fetch_and_drop';

async function transfer(url: string, path: string): Promise<{ bytes: number; ms: number }> {
  const directory = await files.documents();
  const started = performance.now();
  const result = await appTransfer(directory, url, path);
  const ms = performance.now() - started;
  await directory.remove(path);
  return { bytes: result.bytes, ms };
}

async function fetchAlone(url: string): Promise<{ bytes: number; ms: number }> {
  const started = performance.now();
  const bytes = await fetchAndDrop(url);
  return { bytes, ms: performance.now() - started };
}

let dropWorker: Worker | null = null;

/** The same in a dedicated worker, kept for the next round as the app keeps its own. */
function fetchAloneInWorker(url: string): Promise<{ bytes: number; ms: number }> {
  const worker = (dropWorker ??= new Worker('/bench_drop_worker.js'));
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<{ bytes: number; ms: number }>) => resolve(event.data);
    worker.postMessage(url);
  });
}

Object.assign(globalThis, {
  benchTransfer: transfer,
  benchFetchAndDrop: fetchAlone,
  benchWorkerFetchAndDrop: fetchAloneInWorker,
});
