// The download benchmarks: a 150 MB transfer through the app's transfer core (memory against
// idle, throughput against curl on the same loopback address), and the bookkeeping of a queue
// of 50 downloads in virtual time.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startSource } from './source_server';
import { chromiumTransfer, webRoot } from './transfer_chromium';

const run = promisify(execFile);
const SIZE = 150 * 1000 * 1000;
const ROUNDS = 5;
const MEMORY_GOAL = 1.1;
const THROUGHPUT_GOAL = 0.8;

interface NodeRound {
  first: { idle: number; peak: number; seconds: number; bytes: number; written: number };
  steady: { idle: number; peak: number; seconds: number; bytes: number; written: number };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
const rate = (bytes: number, seconds: number) => `${(bytes / 1e6 / seconds).toFixed(0)} MB/s`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

export async function runDownloadBenches(): Promise<void> {
  console.log('\nDownloads: 150 MB through the transfer core, and a queue of 50');
  const source = await startSource(webRoot);
  try {
    const url = `${source.url}/bytes/${SIZE}`;
    // Both write the same bytes into a file of the same temporary folder.
    const curlFile = join(tmpdir(), `tideharp-bench-curl-${process.pid}`);
    const ours: NodeRound[] = [];
    const curl: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const child = await run(
        'node',
        [
          '--expose-gc',
          '--import',
          'tsx',
          'downloads/transfer_node.ts',
          url,
          `${source.url}/bytes/${1 << 20}`,
        ],
        { encoding: 'utf8', maxBuffer: 1 << 20 },
      );
      const result = JSON.parse(child.stdout) as NodeRound;
      if (result.steady.written !== SIZE || result.first.written !== SIZE)
        throw new Error('the transfer wrote a file of the wrong size');
      ours.push(result);
      const started = performance.now();
      await run('curl', ['-s', '-o', curlFile, url]);
      curl.push((performance.now() - started) / 1000);
      rmSync(curlFile, { force: true });
    }
    const firstRatio = median(ours.map((r) => r.first.peak / r.first.idle));
    const steadyRatio = median(ours.map((r) => r.steady.peak / r.steady.idle));
    const oursSeconds = median(ours.map((r) => r.steady.seconds));
    const curlSeconds = median(curl);
    const steady = ours[0].steady;
    console.log(
      `  Node, RSS: idle ${mb(steady.idle)} MB, peak ${mb(steady.peak)} MB during the transfer` +
        ` → ${steadyRatio.toFixed(2)}× idle (median of ${ROUNDS}); goal ≤ ${MEMORY_GOAL}×: ${verdict(steadyRatio <= MEMORY_GOAL)}`,
    );
    console.log(
      `  Node, RSS, first large transfer of a fresh process: ${firstRatio.toFixed(2)}× idle` +
        ' (the runtime grows its heap once; a plain fetch loop that keeps nothing grows alike)',
    );
    const ratio = curlSeconds / oursSeconds;
    console.log(
      `  Node, throughput: ours ${rate(SIZE, oursSeconds)} (into a file), curl ${rate(SIZE, curlSeconds)}` +
        ` (into a file) → ${ratio.toFixed(2)}× curl; goal ≥ ${THROUGHPUT_GOAL}×: ${verdict(ratio >= THROUGHPUT_GOAL)}`,
    );

    const browser = await chromiumTransfer(source, SIZE, 2);
    if (browser) {
      const heapRatio = median(browser.map((r) => r.peakHeap / r.idleHeap));
      const seconds = median(browser.map((r) => r.seconds));
      console.log(
        `  Chromium, JS heap of the app's page: idle ${mb(browser[0].idleHeap)} MB, peak ${mb(browser[0].peakHeap)} MB` +
          ` → ${heapRatio.toFixed(2)}× idle; goal ≤ ${MEMORY_GOAL}×: ${verdict(heapRatio <= MEMORY_GOAL)}`,
      );
      console.log(
        `  Chromium, throughput into the page's file system (OPFS): ${rate(SIZE, seconds)}` +
          ` → ${(curlSeconds / seconds).toFixed(2)}× curl`,
      );
    } else {
      console.log('  Chromium: not found (set CHROMIUM_PATH); browser figures skipped');
    }
  } finally {
    await source.close();
  }

  const queue = await run('node', ['--import', 'tsx', 'downloads/queue_node.ts'], {
    encoding: 'utf8',
    env: { ...process.env, TSX_TSCONFIG_PATH: '../app/tsconfig.json' },
  });
  const q = JSON.parse(queue.stdout.trim().split('\n').at(-1) as string);
  console.log(
    `  Queue of ${q.jobs}: ${q.downloaded} downloaded, at most ${q.mostTransfers} transfer at a time,` +
      ` ${q.virtualSeconds} s of virtual time (the 3-second pauses)`,
  );
  console.log(
    `    per job: download() call ${(q.queueCallMs * 1000).toFixed(0)} µs; the job's own work` +
      ` outside the service request and the transfer ${q.ownMsPerJob.toFixed(2)} ms` +
      ` (checks, rename, lyric, index save on disk); request + transfer ${q.outsideMsPerJob.toFixed(2)} ms`,
  );
}
