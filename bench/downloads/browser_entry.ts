// Bundled for the browser measurement: the web documents directory (OPFS) and its transfer core,
// and the page's own fetch reading the same body and dropping it, the most the page can be given.
import { files } from '../../app/src/platform/files.web';
import { appTransfer } from './app_transfer';

async function transfer(url: string, path: string): Promise<{ bytes: number; ms: number }> {
  const directory = await files.documents();
  const started = performance.now();
  const result = await appTransfer(directory, url, path);
  const ms = performance.now() - started;
  await directory.remove(path);
  return { bytes: result.bytes, ms };
}

/** Reads into one reused buffer, the fastest way the page's fetch hands over a body. */
async function fetchAndDrop(url: string): Promise<{ bytes: number; ms: number }> {
  const started = performance.now();
  const response = await fetch(url);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(1 << 20);
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done || !value) break;
    bytes += value.byteLength;
    buffer = value.buffer as ArrayBuffer;
  }
  return { bytes, ms: performance.now() - started };
}

Object.assign(globalThis, { benchTransfer: transfer, benchFetchAndDrop: fetchAndDrop });
