// The web export's first bundle, which the sign-in screen waits for, holds nothing that only a
// signed-in account needs: those libraries come in a bundle of their own, after the screen shows.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { FIRST_SCREEN_GLYPHS } from '../app/src/ui/icon_glyphs_first.ts';
import { ICON_GLYPHS } from '../app/src/ui/icon_glyphs.ts';
import {
  launchBrowser,
  newEmail,
  newPage,
  startService,
  webRoot,
  type RunningService,
} from './harness.ts';
import { signIn } from './playlist_helpers.ts';
import { registerByApi } from './service_api.ts';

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
  // What only a signed-in account uses is built when the signed-in bundle arrives.
  ['the play queue', asBundled('单曲循环')],
  ["the page's audio player", 'The audio format or address is not supported'],
  ['the media-header worker', '/media_headers_worker.js'],
  ['the media session', 'setActionHandler'],
  ['downloads', asBundled('服务器排队超时，请联系管理员检查下载队列')],
  ['the download worker', '/opfs_download_worker.js'],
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

  test("carries the first screen's icon glyphs, and the others only in a later bundle", () => {
    const { names, code } = firstBundle();
    const later = laterBundles(names);
    const firstScreen = Object.values(FIRST_SCREEN_GLYPHS);
    assert.ok(firstScreen.length > 0);
    for (const glyph of firstScreen)
      assert.ok(code.includes(glyph), `not in the first bundle: ${glyph}`);
    const others = Object.values(ICON_GLYPHS).filter((glyph) => !firstScreen.includes(glyph));
    assert.ok(others.length > 0);
    for (const glyph of others) {
      assert.ok(later.includes(glyph), `in no later bundle: ${glyph}`);
      assert.ok(!code.includes(glyph), `in the first bundle: ${glyph}`);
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
      await page.waitForResponse((response) => /signed_in_bundle-[^/]*\.js$/.test(response.url()));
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

    test('after sign-in every icon of the shell draws its glyph, which came with the later bundle', async () => {
      const email = newEmail();
      await registerByApi(service.url, email);
      const { context, page } = await newPage(browser);
      await page.goto(service.url);
      await signIn(page, email);
      const icons = await page.evaluate(() =>
        [...document.querySelectorAll('svg[viewBox="0 0 24 24"]')].map(
          (svg) => svg.querySelector('path')?.getAttribute('d') ?? '',
        ),
      );
      assert.ok(icons.length > 0, 'the shell shows no icon');
      assert.deepEqual(
        icons.filter((d) => d === ''),
        [],
      );
      await context.close();
    });
  });
});
