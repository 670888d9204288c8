// The least a transfer into a file can cost where each write holds the JavaScript thread until
// it is done (Android's file sink, which the tests' Node sink writes like): the platform's fetch
// read straight into one 1 MiB buffer, appended to the file whenever it is full. No time-outs,
// progress or cancellation.
import { appendFileSync, writeFileSync } from 'node:fs';

const BATCH = 1 << 20;

export async function fetchAndAppend(url: string, file: string): Promise<number> {
  const response = await fetch(url);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader({ mode: 'byob' });
  writeFileSync(file, '');
  let buffer = new ArrayBuffer(BATCH);
  let filled = 0;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer, filled, BATCH - filled));
    buffer = value?.buffer as ArrayBuffer;
    if (!done) filled += value.byteLength;
    if (filled === BATCH || (done && filled > 0)) {
      appendFileSync(file, new Uint8Array(buffer, 0, filled));
      bytes += filled;
      filled = 0;
    }
    if (done) return bytes;
  }
}
