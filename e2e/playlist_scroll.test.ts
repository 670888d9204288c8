// Scrolling a long playlist card: the list draws the rows near the view, not ten screens of them,
// and the rows it draws are measured together once a frame, not each on its own.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { writeLibrary } from '../service/test/fixtures/catalogue/library_fixture.ts';
import { launchBrowser, newEmail, startService, type RunningService } from './harness.ts';
import {
  catalogueIds,
  openLibrary,
  playlistByApi,
  registerByApi,
  signIn,
} from './playlist_helpers.ts';

const SONGS = 300;
const VIEWPORT = { width: 412, height: 800 };
const ROW = '[data-testid^="song-row-"]';

/** Waits until the number of rows drawn has not changed for half a second; returns it. */
async function settledRows(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const count = await page.locator(ROW).count();
    if (count === last) return count;
    last = count;
    await page.waitForTimeout(500);
  }
}

describe('a long playlist card while it scrolls', () => {
  let browser: Browser;
  let service: RunningService;
  let musicDir: string;
  let page: Page;

  before(async () => {
    musicDir = mkdtempSync(join(tmpdir(), 'tideharp-e2e-music-'));
    writeLibrary(
      musicDir,
      Array.from({ length: SONGS }, (_, i) => ({
        file: `${String(i + 1).padStart(3, '0')}.mp3`,
        title: `长列表 ${i + 1}`,
        artist: 'Scroll Band',
      })),
    );
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_MUSIC_DIR: musicDir });
    const email = newEmail('scroll');
    const token = await registerByApi(service.url, email);
    const ids = await catalogueIds(service.url, token, '长列表');
    assert.equal(ids.length, SONGS);
    await playlistByApi(service.url, token, '长歌单', ids);
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
    page = await context.newPage();
    await page.goto(service.url);
    await signIn(page, email);
    await openLibrary(page);
    const header = page.getByRole('button', { name: /^长歌单，/ });
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await page.locator(ROW).first().waitFor();
    await settledRows(page);
  });
  after(async () => {
    await browser?.close();
    await service?.close();
    rmSync(musicDir, { recursive: true, force: true });
  });

  // First, while the rows below the view have not been measured yet.
  test('a scroll measures its rows in one pass a frame, not each row through its own timer', async () => {
    const frames = 30;
    const { timers, drawn } = await page
      .locator(ROW)
      .first()
      .evaluate(async (row, count) => {
        let scroller = row.parentElement;
        while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1)
          scroller = scroller.parentElement;
        const list = scroller!;
        list.scrollTop = 0;
        await new Promise((resolve) => setTimeout(resolve, 500));
        const real = window.setTimeout;
        let calls = 0;
        // No named functions inside: the test's transpiler would wrap them in a helper the page lacks.
        window.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
          calls++;
          return real(...args);
        }) as typeof setTimeout;
        try {
          for (let frame = 0; frame < count; frame++) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            list.scrollTop += 40;
          }
          // What the last frames set going.
          await new Promise((resolve) => real(resolve, 300));
        } finally {
          window.setTimeout = real;
        }
        return {
          timers: calls,
          drawn: document.querySelectorAll('[data-testid^="song-row-"]').length,
        };
      }, frames);
    // Each row measured alone goes through the platform's measureLayout, a timer per row each
    // time the content's size changes: hundreds a frame. Rows coming into view still take one.
    assert.ok(timers <= frames * 5, `${timers} timers over ${frames} frames, ${drawn} rows drawn`);
  });
  test('in the middle of the card, about two screens of rows are drawn either side of the view', async () => {
    const rowHeight = (await page.locator(ROW).first().boundingBox())!.height;
    await page
      .locator(ROW)
      .first()
      .evaluate((row, by) => {
        let scroller = row.parentElement;
        while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1)
          scroller = scroller.parentElement;
        scroller!.scrollTop += by;
      }, rowHeight * 150);
    const drawn = await settledRows(page);
    const perScreen = VIEWPORT.height / rowHeight;
    assert.ok(drawn <= perScreen * 6, `${drawn} rows drawn, ${perScreen.toFixed(1)} to a screen`);
    assert.ok(drawn >= perScreen, `${drawn} rows drawn, ${perScreen.toFixed(1)} to a screen`);
  });
});
