// Bytes on the wire for the web app's sign-in screen, measured in Chromium: a first visit with an
// empty cache, then a reload with the cache that visit left.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { startServer } from '../service/src/server';
import { loadSettings } from '../service/src/settings';

export const FIRST_LOAD_GOAL = 1_000_000;
export const WARM_RELOAD_GOAL = 20_000;

export interface LoadFigure {
  requests: number;
  /** Requests answered by the network, not from the browser's cache. */
  fetched: number;
  bytes: number;
  /** The largest transfers, for the table. */
  largest: { url: string; bytes: number }[];
}

const signInText = '纯粹听觉 · 静心体验';

/** Counts what one navigation transfers, from Chromium's own network events. */
async function measure(page: Page, navigate: () => Promise<unknown>): Promise<LoadFigure> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const fromCache = new Set<string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
  cdp.on('Network.loadingFinished', (event) => sizes.set(event.requestId, event.encodedDataLength));
  await navigate();
  await page.getByText(signInText).waitFor();
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  const entries = [...urls].map(([id, url]) => ({
    url: new URL(url).pathname,
    bytes: fromCache.has(id) ? 0 : (sizes.get(id) ?? 0),
    cached: fromCache.has(id),
  }));
  return {
    requests: entries.length,
    fetched: entries.filter((entry) => !entry.cached && entry.bytes > 0).length,
    bytes: entries.reduce((sum, entry) => sum + entry.bytes, 0),
    largest: entries
      .filter((entry) => entry.bytes > 0)
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 4),
  };
}

/** Serves `webRoot` from the reference service and measures a first load and a warm reload. */
export async function measureWebLoad(
  webRoot: string,
): Promise<{ first: LoadFigure; warm: LoadFigure } | string> {
  const executablePath = findChromium();
  if (!executablePath) return 'no chromium (set CHROMIUM_PATH)';
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-web-'));
  const running = await startServer(
    loadSettings({
      TIDEHARP_HOST: '127.0.0.1',
      TIDEHARP_PORT: '0',
      TIDEHARP_DATA: dataDir,
      TIDEHARP_WEB_ROOT: webRoot,
      TIDEHARP_DEMO_SONGS: '1',
      TIDEHARP_LOG_LEVEL: 'warn',
    }),
  );
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const first = await measure(page, () => page.goto(running.url));
    const warm = await measure(page, () => page.reload());
    return { first, warm };
  } finally {
    await browser.close();
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
