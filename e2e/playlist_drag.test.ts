// Dragging a song into place in any playlist card, after cards above it were closed or opened,
// at phone and desktop window sizes: the list must use where the rows are now.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newEmail, startService, type RunningService } from './harness.ts';
import {
  catalogueIds,
  handles,
  mouseStroke,
  openLibrary,
  playlistByApi,
  registerByApi,
  servedPlaylists,
  signIn,
} from './playlist_helpers.ts';

const NAMES = ['甲', '乙', '丙'];
// A long first card: the cards below it move far when it closes.
const SONG_COUNTS = [10, 4, 4];
// Window sizes where the stale positions showed (800 high) and one where they did not.
const WINDOWS = [
  { width: 1280, height: 800 },
  { width: 840, height: 800 },
  { width: 412, height: 800 },
  { width: 1280, height: 915 },
];

const card = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}，\\d+ 首歌曲$`) });

/** Opens the card `name` and closes every other one, as a user would tap them. */
async function openOnly(page: Page, name: string) {
  for (const other of NAMES) {
    const header = card(page, other);
    const open = (await header.getAttribute('aria-expanded')) === 'true';
    if (open !== (other === name)) await header.click();
  }
}

/** Drags the open card's first song down by a bit more than two rows, with the mouse. */
async function dragFirstDownTwo(page: Page) {
  const handle = await handles(page).first().boundingBox();
  const row = await page.locator('[data-testid^="song-row-"]').first().boundingBox();
  assert.ok(handle && row, 'the first row has no box');
  const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  const order = page.waitForResponse((r) => r.url().endsWith('/order'), { timeout: 5_000 });
  await mouseStroke(page, from, 0, row.height * 2.4);
  return order;
}

describe('drag to reorder in every card, after others were closed and opened', () => {
  let browser: Browser;
  let service: RunningService;
  let token: string;
  let email: string;

  before(async () => {
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_DEMO_SONGS: '20' });
    email = newEmail('drag');
    token = await registerByApi(service.url, email);
    const ids = await catalogueIds(service.url, token, 'e');
    for (const [i, name] of NAMES.entries())
      await playlistByApi(service.url, token, name, ids.splice(0, SONG_COUNTS[i]));
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  for (const window of WINDOWS) {
    test(`at ${window.width}×${window.height}: the first song of each card moves down two rows`, async () => {
      const context = await browser.newContext({ viewport: window, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(service.url);
      await signIn(page, email);
      await openLibrary(page);
      await card(page, NAMES[2]).waitFor();
      // The rows are laid out and measured with the first card open before anything changes.
      await page.waitForTimeout(1000);
      const outcomes: Record<string, string> = {};
      for (const name of NAMES) {
        await openOnly(page, name);
        await page.waitForTimeout(400);
        const before = (await servedPlaylists(service.url, token)).find((p) => p.name === name)!;
        const reply = await dragFirstDownTwo(page).catch(() => null);
        const after = (await servedPlaylists(service.url, token)).find((p) => p.name === name)!;
        const [a, b, c, ...rest] = before.songs;
        outcomes[name] =
          reply === null
            ? 'snapped back, no request'
            : JSON.stringify(after.songs) === JSON.stringify([b, c, a, ...rest])
              ? 'moved down two'
              : `answered ${reply.status()}, order ${after.songs.join(' ')}`;
      }
      assert.deepEqual(outcomes, Object.fromEntries(NAMES.map((name) => [name, 'moved down two'])));
      await context.close();
    });
  }
});
