import { writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { renderSong, type SongAudioJob } from './song_audio.js';

const MAX_THREADS = 12;

/**
 * Worker threads run the TypeScript sources, so each one first registers the same loader as the
 * service (tsx). Without it (no loader to find) the caller renders on this thread instead.
 */
function workerBootstrap(): string | undefined {
  let loader: string;
  try {
    loader = import.meta.resolve('tsx/esm/api');
  } catch {
    return undefined;
  }
  const entry = new URL('./synth_worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
}

function runWorker(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    let finished = false;
    worker.once('message', () => {
      finished = true;
      void worker.terminate();
      resolve();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!finished) reject(new Error(`audio worker stopped with code ${code}`));
    });
  });
}

/** Renders every song, spread over up to twelve threads; audio encoding dominates the demo's first start. */
export async function renderSongs(jobs: readonly SongAudioJob[]): Promise<void> {
  const threads = Math.min(MAX_THREADS, availableParallelism(), jobs.length);
  const code = workerBootstrap();
  if (code === undefined || threads <= 1) {
    for (const job of jobs) await writeFile(job.path, renderSong(job));
    return;
  }
  // Longest songs first, dealt round-robin, so the threads finish at about the same time.
  const sorted = [...jobs].sort((a, b) => b.seconds - a.seconds);
  const shares: SongAudioJob[][] = Array.from({ length: threads }, () => []);
  sorted.forEach((job, index) => shares[index % threads].push(job));
  const workers = shares.map(
    (share) => new Worker(code, { eval: true, workerData: { jobs: share } }),
  );
  try {
    await Promise.all(workers.map(runWorker));
  } catch (error) {
    // One failure fails the whole catalogue: stop the others before their folder is removed.
    await Promise.all(workers.map((worker) => worker.terminate()));
    throw error;
  }
}
