// 150 MB through the web transfer core into the page's Origin Private File System, in Chromium,
// with the page's JS heap read through the DevTools protocol while it runs.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/chromium.mjs';
import type { SourceServer } from './source_server';

export const webRoot = join(import.meta.dirname, '..', '..', 'app', 'dist');

export interface BrowserTransfer {
  idleHeap: number;
  peakHeap: number;
  seconds: number;
  bytes: number;
}

export async function chromiumTransfer(
  source: SourceServer,
  size: number,
  rounds: number,
): Promise<BrowserTransfer[] | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'browser_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  });
  source.pages.set('/bench.js', { type: 'text/javascript', body: bundle.outputFiles[0].text });
  // The app's own page when it is built, so that idle is the app at rest; else a bare page.
  const appPage = existsSync(join(webRoot, 'index.html'))
    ? readFileSync(join(webRoot, 'index.html'), 'utf8')
    : '<!doctype html><meta charset="utf-8"><body></body>';
  source.pages.set('/bench.html', {
    type: 'text/html',
    body: appPage.replace('</body>', '<script src="/bench.js"></script></body>'),
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${source.url}/bench.html`);
    await page.waitForFunction(() => 'benchTransfer' in globalThis);
    // Let the app draw its first screen and settle.
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    const run = (bytes: number) =>
      page.evaluate(
        ([url]) =>
          (
            globalThis as unknown as {
              benchTransfer: (u: string, p: string) => Promise<{ bytes: number; ms: number }>;
            }
          ).benchTransfer(url, 'music/bench.part'),
        [`${source.url}/bytes/${bytes}`],
      );
    await run(1 << 20);
    const results: BrowserTransfer[] = [];
    for (let round = 0; round < rounds; round++) {
      await cdp.send('HeapProfiler.collectGarbage');
      let idleHeap = 0;
      for (let i = 0; i < 5; i++) idleHeap = Math.max(idleHeap, await heap());
      let peakHeap = idleHeap;
      let running = true;
      const sampling = (async () => {
        while (running) {
          peakHeap = Math.max(peakHeap, await heap());
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const result = await run(size);
      running = false;
      await sampling;
      results.push({ idleHeap, peakHeap, seconds: result.ms / 1000, bytes: result.bytes });
    }
    return results;
  } finally {
    await browser.close();
  }
}
