// 150 MB through the web transfer core into the page's Origin Private File System, in a Chromium
// with a profile on disk (an off-the-record one keeps OPFS in memory), in turns with the page's
// fetch and a dedicated worker's reading the same body and dropping it, and with curl writing the
// same bytes into the same folder, its file then synced as the browser flushes ours. Memory is
// that of every process of the browser.
import { build } from 'esbuild';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/chromium.mjs';
import { curlInto } from './curl';
import type { SourceServer } from './source_server';

export const webRoot = join(import.meta.dirname, '..', '..', 'app', 'dist');
const appPublic = join(import.meta.dirname, '..', '..', 'app', 'public');
/** The app's download worker and the one it starts to flush a long file. */
const WORKER_SCRIPTS = ['opfs_download_worker.js', 'opfs_flush_worker.js'];

/** A song's size: a transfer this short pays its set-up in full. */
export const SONG_SIZE = 8 * 1000 * 1000;
export const SONGS_A_TURN = 4;

/** Seconds for `SONGS_A_TURN` songs one after another, ours and the page's fetch alone. */
export interface SongRound {
  seconds: number;
  dropSeconds: number;
}

export interface BrowserRound {
  /** Proportional set size of all the browser's processes, bytes. */
  idleMemory: number;
  peakMemory: number;
  seconds: number;
  /** The page's fetch alone, the body read and dropped. */
  dropSeconds: number;
  /** The same in a dedicated worker, where the app's transfer fetches. */
  workerDropSeconds: number;
  /** curl's own time, from its start to its last byte in the file. */
  curlSeconds: number;
  /** Then an fdatasync of curl's file: what the browser's flush does before ours is kept. */
  curlSyncSeconds: number;
  bytes: number;
}

/** The processes started with this profile folder. */
function browserProcesses(profile: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(profile)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Their memory, each shared page counted once in proportion (PSS), in bytes. */
function memoryOf(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

export async function chromiumTransfer(
  source: SourceServer,
  size: number,
  rounds: number,
): Promise<{ large: BrowserRound[]; songs: SongRound[] } | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const bundled = async (entry: string) =>
    (
      await build({
        entryPoints: [join(import.meta.dirname, entry)],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'chrome120',
      })
    ).outputFiles[0].text;
  source.pages.set('/bench.js', {
    type: 'text/javascript',
    body: await bundled('browser_entry.ts'),
  });
  source.pages.set('/bench_drop_worker.js', {
    type: 'text/javascript',
    body: await bundled('worker_drop_entry.ts'),
  });
  for (const script of WORKER_SCRIPTS)
    source.pages.set(`/${script}`, {
      type: 'text/javascript',
      body: readFileSync(join(appPublic, script), 'utf8'),
    });
  // The app's own page when it is built, so that idle is the app at rest; else a bare page.
  const appPage = existsSync(join(webRoot, 'index.html'))
    ? readFileSync(join(webRoot, 'index.html'), 'utf8')
    : '<!doctype html><meta charset="utf-8"><body></body>';
  source.pages.set('/bench.html', {
    type: 'text/html',
    body: appPage.replace('</body>', '<script src="/bench.js"></script></body>'),
  });
  // The profile and curl's file share one folder, so one disk.
  const folder = mkdtempSync(join(process.env.TMPDIR ?? '/tmp', 'tideharp-bench-browser-'));
  const profile = join(folder, 'profile');
  const curlFile = join(folder, 'curl.bin');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${source.url}/bench.html`);
    await page.waitForFunction(() => 'benchTransfer' in globalThis);
    // Let the app draw its first screen and settle.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    type Side = 'benchTransfer' | 'benchFetchAndDrop' | 'benchWorkerFetchAndDrop';
    const inPage = (name: Side, bytes: number) =>
      page.evaluate(
        ([fn, url]) =>
          (
            globalThis as unknown as Record<
              string,
              (u: string, p: string) => Promise<{ bytes: number; ms: number }>
            >
          )[fn](url, 'music/bench.part'),
        [name, `${source.url}/bytes/${bytes}`],
      );
    const url = `${source.url}/bytes/${size}`;
    const curl = () => curlInto(url, curlFile, { sync: true });
    const ours = async () => {
      const result = await inPage('benchTransfer', size);
      if (result.bytes !== size) throw new Error('the transfer wrote a body of the wrong size');
      return { seconds: result.ms / 1000, bytes: result.bytes };
    };
    // Memory is sampled in a transfer of its own: reading every process's page tables every
    // 20 ms slows the transfer it watches by about a tenth, which the floors would not pay.
    const memory = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(300);
      const pids = browserProcesses(profile);
      let idleMemory = 0;
      for (let i = 0; i < 5; i++) idleMemory = Math.max(idleMemory, memoryOf(pids));
      let peakMemory = idleMemory;
      let running = true;
      const sampling = (async () => {
        while (running) {
          peakMemory = Math.max(peakMemory, memoryOf(pids));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      await ours();
      running = false;
      await sampling;
      return { idleMemory, peakMemory };
    };
    const drop = async () => (await inPage('benchFetchAndDrop', size)).ms / 1000;
    const workerDrop = async () => (await inPage('benchWorkerFetchAndDrop', size)).ms / 1000;
    await inPage('benchTransfer', 1 << 20);
    await drop();
    await workerDrop();
    const results: BrowserRound[] = [];
    for (let round = 0; round < rounds; round++) {
      // The sides take turns going first, so a burst of load hits each alike.
      const sides = [ours, drop, workerDrop, curl] as const;
      const outcome: unknown[] = [];
      for (let i = 0; i < sides.length; i++) {
        const side = (round + i) % sides.length;
        outcome[side] = await sides[side]();
      }
      const [measured, dropSeconds, workerDropSeconds, curled] = outcome as [
        Awaited<ReturnType<typeof ours>>,
        number,
        number,
        Awaited<ReturnType<typeof curl>>,
      ];
      results.push({
        ...measured,
        ...(await memory()),
        dropSeconds,
        workerDropSeconds,
        curlSeconds: curled.seconds,
        curlSyncSeconds: curled.seconds + curled.syncSeconds,
      });
    }
    const songs: SongRound[] = [];
    const turn = async (name: 'benchTransfer' | 'benchFetchAndDrop') => {
      let ms = 0;
      for (let i = 0; i < SONGS_A_TURN; i++) ms += (await inPage(name, SONG_SIZE)).ms;
      return ms / 1000;
    };
    for (let round = 0; round < rounds; round++) {
      const oursFirst = round % 2 === 0;
      const before = oursFirst ? await turn('benchTransfer') : await turn('benchFetchAndDrop');
      const after = oursFirst ? await turn('benchFetchAndDrop') : await turn('benchTransfer');
      songs.push(
        oursFirst
          ? { seconds: before, dropSeconds: after }
          : { seconds: after, dropSeconds: before },
      );
    }
    return { large: results, songs };
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
