// The web export's first bundle, which the sign-in screen waits for, holds nothing that only a
// signed-in account needs: those libraries come in a bundle of their own, after the screen shows.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, startService, webRoot, type RunningService } from './harness.ts';

const scripts = join(webRoot, '_expo', 'static', 'js', 'web');

/** Text as the minified bundle spells it: characters past ASCII as \u escapes. */
const asBundled = (text: string) =>
  [...text]
    .map((c) => (c.charCodeAt(0) > 127 ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c))
    .join('');

// One text each library (or screen) carries in its code, and nothing else in the app does.
const MARKERS: [string, string][] = [
  ['animation: react-native-reanimated', '[Reanimated]'],
  ['animation: react-native-worklets', '[Worklets]'],
  ['gestures: react-native-gesture-handler', 'GestureHandlerRootView'],
  ['gestures: hammerjs', 'hammerjs'],
  ['lists: @shopify/flash-list', 'FlashList'],
  ['lists: react-native-draggable-flatlist', 'DraggableFlatList'],
  ['page stack: @react-navigation', 'NavigationContainer'],
  ['the player screen', asBundled('还没有正在播放的歌曲')],
  // A Paper part nothing in the app draws: there only when Paper's index is.
  ['the whole of react-native-paper', 'DataTable.Header'],
  // The sign-in screen draws Paper's look itself: Paper's components move through Animated,
  // whose animated lists bring the virtualized list.
  ["react-native-paper's components", 'TextInput.Affix'],
  ["react-native-web's Animated", 'useNativeDriver'],
  ["react-native-web's virtualized lists", 'onViewableItemsChanged'],
  // Nor its themes: the app's theme gives every colour role itself.
  ["react-native-paper's theme context", '_reactThemeProviderForwardedRef'],
  ['colours: color', 'Unable to parse color from string'],
];

function firstBundle(): { names: string[]; code: string } {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const names = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map(
    (match) => match[1],
  );
  return { names, code: names.map((name) => readFileSync(join(scripts, name), 'utf8')).join('') };
}

describe('the first bundle of the web export', () => {
  const laterBundles = (names: string[]) =>
    readdirSync(scripts)
      .filter((name) => name.endsWith('.js') && !names.includes(name))
      .map((name) => readFileSync(join(scripts, name), 'utf8'))
      .join('');

  test('holds none of the signed-in libraries, which the export has in a later bundle', () => {
    const { names, code } = firstBundle();
    assert.ok(names.length > 0, 'the page names no script');
    const later = laterBundles(names);
    for (const [what, marker] of MARKERS) {
      assert.ok(later.includes(marker), `${what}: not in any later bundle (marker "${marker}")`);
      assert.ok(!code.includes(marker), `${what}: in the first bundle`);
    }
  });

  describe('in Chromium', () => {
    let service: RunningService;
    let browser: Browser;
    before(async () => {
      service = await startService();
      browser = await launchBrowser();
    });
    after(async () => {
      await browser.close();
      await service.close();
    });

    test('the sign-in screen shows before the signed-in bundle is asked for', async () => {
      const { context, page } = await newPage(browser);
      await page.addInitScript((text) => {
        const observer = new MutationObserver(() => {
          if (!document.body?.textContent?.includes(text)) return;
          observer.disconnect();
          (window as unknown as { shownAt: number }).shownAt = performance.now();
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true });
      }, '纯粹听觉 · 静心体验');
      await page.goto(service.url);
      // Fetched once the screen is up, so that signing in does not wait for it.
      await page.waitForResponse((response) => /signed_in_frame-[^/]*\.js$/.test(response.url()));
      const { shownAt, scripts } = await page.evaluate(() => ({
        shownAt: (window as unknown as { shownAt: number }).shownAt,
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => /\/_expo\/static\/.*\.js$/.test(entry.name))
          .map((entry) => ({ name: entry.name.split('/').pop()!, startTime: entry.startTime })),
      }));
      const before = scripts
        .filter((entry) => entry.startTime < shownAt)
        .map((entry) => entry.name);
      assert.deepEqual(before, firstBundle().names);
      assert.equal(scripts.length, before.length + 1);
      await context.close();
    });
  });
});
