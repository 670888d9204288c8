// Paper's progress indicators in Chromium: once unmounted, they ask for no animation frame, also
// when they go before their first layout (a library refresh that ends at once).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness.ts';

describe('progress indicators stop animating when unmounted', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    const bundle = await build({
      entryPoints: [join(import.meta.dirname, 'browser', 'animation_loops_entry.tsx')],
      bundle: true,
      write: false,
      format: 'iife',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'],
      logLevel: 'error',
    });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });
  after(() => browser?.close());

  const cases = [
    { name: 'ProgressBar', shownMs: 0 },
    { name: 'ProgressBar', shownMs: 300 },
    { name: 'ActivityIndicator', shownMs: 0 },
    { name: 'ActivityIndicator', shownMs: 300 },
  ];
  for (const { name, shownMs } of cases) {
    test(`${name}, unmounted after ${shownMs} ms, three times`, async () => {
      const frames = await page.evaluate(
        ([indicator, shown]) =>
          (window as any).mountAndUnmount(indicator, 3, shown, 500) as Promise<{
            shown: number;
            afterwards: number;
          }>,
        [name, shownMs] as const,
      );
      // It did animate while shown, so a count of nothing afterwards means it stopped.
      if (shownMs > 0) assert.ok(frames.shown > 0, `${name} never animated`);
      assert.equal(frames.afterwards, 0, `${name} asked for frames after it was unmounted`);
    });
  }
});
