// Resident memory of the reference service once it is ready: after a first start, which builds the
// demo catalogue, and after a restart on the same data folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './service_load/processes';

/** Starts `serve`, waits for the demo account line, reads its resident set size (MiB), stops it. */
async function readyRss(dataDir: string): Promise<number> {
  const service = await startService(dataDir, {});
  try {
    // Give the process a moment after start-up, as a user's would have.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const status = readFileSync(`/proc/${service.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
  } finally {
    await service.stop();
  }
}

export async function measureServiceMemory(): Promise<{ first: number; restart: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-rss-'));
  try {
    const first = await readyRss(dataDir);
    const restart = await readyRss(dataDir);
    return { first, restart };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
