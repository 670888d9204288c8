// Resident memory of the reference service once it is ready: after a first start, which builds the
// demo catalogue, and after a restart on the same data folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const serviceDir = join(import.meta.dirname, '..', 'service');

/** Starts `serve`, waits for the demo account line, reads its resident set size (MiB), stops it. */
async function readyRss(dataDir: string): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: serviceDir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TIDEHARP_DATA: dataDir,
      TIDEHARP_PORT: '0',
      TIDEHARP_LOG_LEVEL: 'warn',
    },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('demo account')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`serve ended early (${code}): ${output}`)));
    });
    // Give the process a moment after start-up, as a user's would have.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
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
