// Child process: one 150 MB transfer through the app's transfer core into a file of the Node
// documents directory the tests use ('ours'), Node's fetch alone reading the same body and
// dropping it ('fetch'), or appending it to a file of the same folder with nothing else
// ('append'), with the process's resident memory sampled throughout. Prints one JSON line.
import { statSync } from 'node:fs';
import { FakeDocumentsDirectory } from '../../app/test/fakes/files';
import { appTransfer } from './app_transfer';
import { fetchAndAppend } from './fetch_and_append';
import { fetchAndDrop } from './fetch_and_drop';

const [side, url, warmUpUrl] = process.argv.slice(2);
const directory = new FakeDocumentsDirectory();
const gc = (globalThis as { gc?: () => void }).gc;

/** Runs one transfer; `finish` checks what reached the file and removes it, outside the timing. */
async function transfer(from: string, path: string) {
  if (side === 'fetch') {
    const bytes = await fetchAndDrop(from);
    return { bytes, finish: async () => bytes };
  }
  const { bytes } =
    side === 'append'
      ? { bytes: await fetchAndAppend(from, directory.resolve(path)) }
      : await appTransfer(directory, from, path);
  const finish = async () => {
    const written = statSync(directory.resolve(path)).size;
    await directory.remove(path);
    return written;
  };
  return { bytes, finish };
}

// The fetch machinery loaded and warm, as in an app that has already talked to the network.
await (await transfer(warmUpUrl, 'warm.part')).finish();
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
  const started = performance.now();
  const { bytes, finish } = await transfer(url, 'big.part');
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  // curl's file is removed after its timing too: a 150 MB unlink is no part of a transfer.
  return { idle, peak, seconds, bytes, written: await finish() };
}

// The first large transfer of a fresh process, then one more: the first also pays for the
// runtime growing its heap and allocator pools, which it keeps for any later traffic.
const first = await measured();
const steady = await measured();
directory.dispose();
console.log(JSON.stringify({ first, steady }));
