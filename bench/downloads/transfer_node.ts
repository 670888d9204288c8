// Child process: one 150 MB transfer through the app's transfer core into a file, with the
// process's resident memory sampled throughout. Prints one JSON line.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { streamDownload, type ByteSink } from '../../app/src/platform/http_download';

const [url, warmUpUrl] = process.argv.slice(2);
const folder = mkdtempSync(join(tmpdir(), 'tideharp-bench-'));
const gc = (globalThis as { gc?: () => void }).gc;

/** The sink the Node adapter of the tests uses: a file written chunk by chunk. */
async function fileSink(path: string): Promise<ByteSink> {
  const file = await open(path, 'w');
  return {
    write: async (chunk) => {
      await file.write(chunk);
    },
    close: () => file.close(),
    discard: () => file.close(),
  };
}

const transfer = (from: string, path: string) =>
  streamDownload({ fetch, redirects: 'count' }, from, () => fileSink(path), {
    onProgress: () => undefined,
  });

// The fetch machinery loaded and warm, as in an app that has already talked to the network.
await transfer(warmUpUrl, join(folder, 'warm.part'));
gc?.();
interface Measured {
  idle: number;
  peak: number;
  seconds: number;
  bytes: number;
  written: number;
}

async function measured(): Promise<Measured> {
  await new Promise((resolve) => setTimeout(resolve, 200));
  let idle = 0;
  for (let i = 0; i < 10; i++) {
    idle = Math.max(idle, process.memoryUsage.rss());
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const target = join(folder, 'big.part');
  const started = performance.now();
  const result = await transfer(url, target);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  const written = statSync(target).size;
  rmSync(target);
  return { idle, peak, seconds, bytes: result.bytes, written };
}

// The first large transfer of a fresh process, then one more: the first also pays for the
// runtime growing its heap and allocator pools, which it keeps for any later traffic.
const first = await measured();
const steady = await measured();
rmSync(folder, { recursive: true, force: true });
console.log(JSON.stringify({ first, steady }));
