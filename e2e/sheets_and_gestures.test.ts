// Sheets, menus and row gestures as users meet them in Chromium against a real service: a mouse
// swipe is not a tap, the queue sheet of a short queue, Escape and dragging the grip close things.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newEmail,
  type RunningService,
  screenshots,
  startService,
} from './harness.ts';
import {
  catalogueIds,
  mouseStroke,
  openLibrary,
  playlistByApi,
  registerByApi,
  signIn,
} from './playlist_helpers.ts';

const row = (page: Page, id: number) => page.getByTestId(`song-row-${id}`);
/**
 * The count is part of the text, so this finds the header only while the queue holds exactly the
 * four songs that `before` puts in the playlist.
 */
const queueHeader = (page: Page) => page.getByText('当前播放列表 · 4 首');

/**
 * boundingBox() gives null for an element that is not visible; the assertion turns that into a
 * clear failure here, before the coordinates are used for mouse work.
 */
async function box(page: Page, locator: ReturnType<Page['locator']>) {
  const found = await locator.boundingBox();
  assert.ok(found, 'element has no box');
  return found;
}

/** Opens the player from the mini player and its queue sheet; returns the sheet header's box. */
async function openQueueSheet(page: Page) {
  await page.getByRole('button', { name: '当前播放列表' }).click();
  await queueHeader(page).waitFor();
  // The box is read once and then used for fixed coordinates, so a sheet that was still moving
  // would give a position it has already left.
  await page.waitForTimeout(300);
  return box(page, queueHeader(page));
}

// All three tests use one signed-in page and depend on their order: the first expects that no row
// was swiped and nothing was played, while the last one starts playback.
describe('sheets, menus and gestures', () => {
  let browser: Browser;
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;
  let songs: number[];
  const plays: string[] = [];

  before(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_DEMO_SONGS: '20' });
    const email = newEmail('sheets');
    const token = await registerByApi(service.url, email);
    // Four songs make a queue short enough for every row to be checked by position in the last
    // test.
    songs = (await catalogueIds(service.url, token, 'e')).slice(0, 4);
    await playlistByApi(service.url, token, '四首', songs);
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    page = await context.newPage();
    // The listener is attached before the first navigation, so `plays` holds every request ending
    // in /play that the page makes from its start.
    page.on('request', (request) => {
      if (request.url().endsWith('/play')) plays.push(request.url());
    });
    await page.goto(service.url);
    await signIn(page, email);
    await openLibrary(page);
    await row(page, songs[3]).waitFor();
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  test('a mouse swipe on a row opens 删除 and plays nothing', async () => {
    await page.waitForTimeout(400);
    // A row draws what stands behind it only once it is swiped: the list draws many rows.
    const behind = page.getByRole('button', { name: '删除', exact: true, includeHidden: true });
    // A role query skips elements hidden from assistive technology. With includeHidden this count
    // also covers a 删除 that is drawn but hidden, which `remove` below would not find.
    assert.equal(await behind.count(), 0, 'rows draw 删除 before any swipe');
    const target = await box(page, row(page, songs[1]));
    // The stroke starts in the middle of the row, 30 pixels below its top, and goes 70 pixels to
    // the left. On a row 390 wide at x 0 that is from 195 to 125.
    await mouseStroke(page, { x: target.x + target.width * 0.5, y: target.y + 30 }, -70, 0);
    const remove = page.getByRole('button', { name: '删除', exact: true });
    await remove.waitFor();
    assert.equal(await behind.count(), 1, 'more than the swiped row draws 删除');
    assert.equal(await remove.getAttribute('aria-hidden'), null, '删除 is not offered');
    // The absence of a request cannot be awaited, so the test leaves half a second for a late one
    // before it looks at `plays`.
    await page.waitForTimeout(500);
    assert.deepEqual(plays, [], 'the swipe started playback');
    assert.equal(await page.getByRole('button', { name: /^正在播放：/ }).count(), 0);
  });

  test('Escape closes the 新建歌单 dialog with its field focused, and the card menu', async () => {
    // Each case holds the name for the failure message, the step that opens the thing, and a
    // locator that is present only while it is open.
    const cases: [string, () => Promise<void>, ReturnType<Page['locator']>][] = [
      [
        '新建歌单',
        () => page.getByRole('button', { name: '新建歌单' }).click(),
        page.getByLabel('歌单名称', { exact: true }),
      ],
      [
        '歌单操作',
        () => page.getByRole('button', { name: '歌单操作' }).click(),
        page.getByRole('menu'),
      ],
    ];
    for (const [name, open, shown] of cases) {
      await open();
      await shown.waitFor();
      await page.keyboard.press('Escape');
      // The catch replaces Playwright's general timeout error with one that says which of the two
      // cases stayed open.
      await shown.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => {
        assert.fail(`${name} stayed open after Escape`);
      });
    }
  });

  test('the queue sheet of a short queue shows its first rows; Escape and the grip close it', async () => {
    // Takes each row's title from its first button: the label up to the first "，", so "A，B" gives
    // "A". This is done while the library is in view, before the player opens.
    const names = await Promise.all(
      songs.map(
        async (id) =>
          (await row(page, id).getByRole('button').first().getAttribute('aria-label'))!.split(
            '，',
          )[0],
      ),
    );
    // Playback starts from the fourth song, yet the sheet must still show the queue from its first
    // row.
    await row(page, songs[3]).getByRole('button').first().click();
    await page.getByRole('button', { name: /^正在播放：/ }).click();
    await page.getByText('正在播放', { exact: true }).waitFor();

    const header = await openQueueSheet(page);
    await page.screenshot({ path: join(screenshots, 'queue-sheet-short-390.png') });
    // Each of the four rows is drawn below the header, the first right under it.
    const drawn = await page.evaluate(
      ({ x, top }) =>
        [0, 1, 2, 3].map((i) => document.elementFromPoint(x, top + 32 + i * 64)?.textContent ?? ''),
      { x: header.x + 60, top: header.y + header.height + 8 },
    );
    // The points lie 32, 96, 160 and 224 pixels below `top`, the middles of four rows 64 high.
    // elementFromPoint returns the topmost element there, so a row that exists but is covered or
    // shifted fails.
    for (const [i, name] of names.entries())
      assert.ok(drawn[i].includes(name), `row ${i + 1} shows "${drawn[i]}", not ${name}`);

    await page.keyboard.press('Escape');
    await queueHeader(page).waitFor({ state: 'detached', timeout: 5_000 });

    // Escape removed the first sheet, so it is opened again and measured anew for the drag.
    const again = await openQueueSheet(page);
    // The stroke begins 14 pixels above the header text, where the grip is, and pulls straight
    // down by 160 pixels.
    await mouseStroke(page, { x: again.x + again.width / 2, y: again.y - 14 }, 0, 160);
    await queueHeader(page).waitFor({ state: 'detached', timeout: 5_000 });
  });
});
