// Bundled as a dedicated worker for the browser measurement: the worker's own fetch reading the
// body and dropping it, the most a transfer fetched from a worker can be given.
import { fetchAndDrop } from './fetch_and_drop';

self.onmessage = async ({ data }: MessageEvent<string>) => {
  const started = performance.now();
  const bytes = await fetchAndDrop(data);
  self.postMessage({ bytes, ms: performance.now() - started });
};
