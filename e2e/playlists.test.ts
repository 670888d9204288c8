// Playlist journeys of the web app against a real service: naming, adding from search, playing,
// dragging, swiping, batch adding and deleting, with mouse and with touch.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  launchBrowser,
  newEmail,
  newPage,
  type RunningService,
  screenshots,
  startService,
} from './harness.ts';
import {
  api,
  catalogueIds,
  handles,
  openLibrary,
  playlistByApi,
  registerByApi,
  rowNames,
  servedPlaylists,
  signIn,
} from './playlist_helpers.ts';

/** Lets opening animations and the floating label settle, then takes the picture. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  // `screenshots` must exist by now; the `before` hook creates it. The picture is only saved:
  // nothing compares it with an earlier one.
  await page.screenshot({ path: join(screenshots, name) });
}

/** Ids shown by the song rows, in order (rows are marked "song-row-<id>"). */
const shownIds = async (page: Page) =>
  (await rowNames(page)).map((testId) => Number(testId.replace('song-row-', '')));

/** Moves a pointer from (x, y) by (dx, dy) in small steps, as a hand would, then lets go. */
async function stroke(
  page: Page,
  touch: CDPSession | null,
  from: { x: number; y: number },
  by: { dx: number; dy: number },
  { steps = 14, beforeRelease }: { steps?: number; beforeRelease?: () => Promise<void> } = {},
) {
  // Point i of a straight line, counted from the start rather than from the last point, so
  // rounding does not add up. With dy 140 and 14 steps, at(1) is 10 px down, at(7) 70 px, and
  // at(14) lands exactly on the end.
  const at = (i: number) => ({ x: from.x + (by.dx * i) / steps, y: from.y + (by.dy * i) / steps });
  // A DevTools session means touch, null means mouse. Playwright's own touchscreen can only tap,
  // so a moving finger has to be sent as raw protocol events.
  if (touch) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
      // About one frame at 60 Hz, so the page can handle each move on its own. The 14 default
      // steps take at least 224 ms.
      await page.waitForTimeout(16);
    }
    // Runs while the finger is still down, which lets `swipeAway` picture the row in the middle of
    // the gesture.
    await beforeRelease?.();
    // The protocol wants an empty list of points for touchEnd: no finger remains on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(at(i).x, at(i).y);
      await page.waitForTimeout(16);
    }
    await beforeRelease?.();
    await page.mouse.up();
  }
}

/**
 * Gives the middle of the element in viewport pixels, ready to be used as a pointer position,
 * together with its size, from which callers work out how far to move.
 */
async function centre(page: Page, locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  assert.ok(box, 'element has no box');
  return {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    width: box.width,
    height: box.height,
  };
}

/** The rows in the page (the list draws those near the view) are the service's order from the top. */
async function assertShownInOrder(page: Page, songs: number[]) {
  const shown = await shownIds(page);
  // Guards the comparison below, which an empty page would otherwise pass, since no rows equal a
  // slice of no songs. A playlist of 5 must show all 5 rows, one of 60 at least 10.
  assert.ok(shown.length >= Math.min(songs.length, 10), `only ${shown.length} rows drawn`);
  assert.deepEqual(shown, songs.slice(0, shown.length));
}

/** The aria-checked of every radio of the open sheet: one per playlist, its row. */
const radioChecks = (page: Page) =>
  page
    .getByRole('radio')
    .evaluateAll((radios) => radios.map((r) => r.getAttribute('aria-checked')));

/**
 * The test id is matched whole, so song 1 does not also find the row of song 12.
 */
const row = (page: Page, id: number) => page.getByTestId(`song-row-${id}`);

/** Drags the first song of the open playlist down by a bit more than two rows. */
async function dragFirstDown(page: Page, touch: CDPSession | null) {
  // The list measures its rows after they are laid out; a drag before that has nothing to move.
  await page.waitForTimeout(400);
  const handle = await centre(page, handles(page).first());
  // The distance follows the row height as laid out now: rows of 60 px give a stroke of 144 px.
  const rowHeight = (await centre(page, page.locator('[data-testid^="song-row-"]').first())).height;
  // Listening starts before the stroke, because the answer could arrive before a later listener is
  // in place. The status is left to the caller, as one test expects a refusal here.
  const order = page.waitForResponse((r) => r.url().endsWith('/order'));
  await stroke(page, touch, handle, { dx: 0, dy: rowHeight * 2.4 });
  return order;
}

/** Swipes a row to the left until its delete button stands open, and presses it. */
async function swipeAway(page: Page, touch: CDPSession | null, id: number, screenshot?: string) {
  const target = await centre(page, row(page, id));
  // `target.x` is the row's middle, so the swipe starts at 70% of its width. For a row 380 px wide
  // starting at x = 16, the middle is 206, the press lands at 282 and the release at 212, still on
  // the row.
  await stroke(
    page,
    touch,
    { x: target.x + target.width * 0.2, y: target.y },
    { dx: -70, dy: 0 },
    { beforeRelease: screenshot ? () => shot(page, screenshot) : undefined },
  );
  // Takes the first answer to any DELETE request, so no other deletion may be under way at this
  // moment.
  const removed = page.waitForResponse((r) => r.request().method() === 'DELETE');
  // The exact name keeps the menu entry 删除歌单 out. A click also fails when several elements match,
  // so only one such button may be exposed.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  assert.equal((await removed).status(), 200);
  // The service's answer does not mean the list has been redrawn; callers read the rows straight
  // after this.
  await row(page, id).waitFor({ state: 'detached' });
}

// The tests share one account and, up to the touch test, one page, and they run in order. Each
// starts from what the one before left: the playlist is created, renamed, filled, reordered,
// shortened and deleted. Run alone, a test from the middle would not find its playlist.
describe('playlists in the browser', () => {
  let browser: Browser;
  let service: RunningService;
  let token: string;
  let email: string;
  let catalogue: number[];
  let page: Page;
  let context: BrowserContext;

  before(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_DEMO_SONGS: '60' });
    email = newEmail('playlists');
    token = await registerByApi(service.url, email);
    // The same query is typed into the search field later. The order of these ids is what the
    // playlist is compared with after all results are added.
    catalogue = await catalogueIds(service.url, token, 'e');
    ({ context, page } = await newPage(browser));
    await page.goto(service.url);
    await signIn(page, email);
    await openLibrary(page);
  });
  // The optional calls matter when `before` fails halfway: whatever was not started yet is still
  // undefined.
  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  test('create a playlist: the name is capped at 60, a double click makes one playlist', async () => {
    await page.getByText('创建你的第一个歌单').waitFor();
    await page.getByRole('button', { name: '新建歌单' }).click();
    const field = page.getByLabel('歌单名称', { exact: true });
    // Typed key by key, one character over the limit, so that the last one has to be dropped.
    await field.pressSequentially('长'.repeat(61), { delay: 0 });
    assert.equal((await field.inputValue()).length, 60);
    await page.getByText('60/60').waitFor();
    await field.fill('通勤路上');
    await shot(page, 'dialog-create.png');
    // The spaces at both ends must be gone from the saved name, while the one before the emoji
    // stays.
    await field.fill('  通勤路上 🚇  ');
    await page.getByRole('button', { name: '创建' }).dblclick();
    await page.getByRole('button', { name: /^通勤路上 🚇，0 首歌曲/ }).waitFor();
    const served = await servedPlaylists(service.url, token);
    // Comparing the whole list catches a second playlist from the double click as well as an
    // untrimmed name.
    assert.deepEqual(
      served.map((p) => p.name),
      ['通勤路上 🚇'],
    );
    await page.getByText('1 个歌单 · 0 首歌曲').waitFor();
  });

  test('rename it from the card menu', async () => {
    await page.getByRole('button', { name: '歌单操作' }).click();
    await page.getByText('重命名', { exact: true }).click();
    const field = page.getByLabel('歌单名称', { exact: true });
    assert.equal(await field.inputValue(), '通勤路上 🚇');
    await field.fill('晨跑');
    await shot(page, 'dialog-rename.png');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('button', { name: /^晨跑，/ }).waitFor();
    assert.deepEqual(
      (await servedPlaylists(service.url, token)).map((p) => p.name),
      ['晨跑'],
    );
  });

  test('add a song from a search result through the choose sheet', async () => {
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByLabel('搜索歌曲或歌手').fill('e');
    await page.getByLabel('搜索歌曲或歌手').press('Enter');
    await page.getByTestId(`song-row-${catalogue[0]}`).waitFor();
    await page.getByRole('button', { name: '加入歌单', exact: true }).first().click();
    // `radioChecks` reads the page once without waiting, so the sheet has to be up first.
    await page.getByText('0 首歌曲').last().waitFor();
    assert.deepEqual(await radioChecks(page), ['false']);
    await page.getByRole('radio', { name: /晨跑/ }).click();
    assert.deepEqual(await radioChecks(page), ['true']);
    await shot(page, 'sheet-choose.png');
    await page.getByRole('button', { name: '加入', exact: true }).click();
    await page.getByText('已加入歌单', { exact: true }).waitFor();
    const [playlist] = await servedPlaylists(service.url, token);
    assert.deepEqual(playlist.songs, [catalogue[0]]);
  });

  test('add all results of the search to the playlist', async () => {
    await page.getByRole('button', { name: '全部加入歌单' }).click();
    await page.getByText('读取本次搜索全部分页结果，自动跳过重复歌曲。').waitFor();
    await page.getByRole('radio', { name: /晨跑/ }).click();
    assert.deepEqual(await radioChecks(page), ['true']);
    await shot(page, 'sheet-batch.png');
    await page.getByRole('button', { name: '全部加入', exact: true }).click();
    await page.getByText(/^正在读取全部结果：已找到 \d+ 首$/).waitFor();
    // The message counts every result, including the first song, which the previous test already
    // added. With 25 results it says 25, although only 24 are new.
    const done = `已将 ${catalogue.length} 首歌曲加入歌单，重复歌曲自动跳过。`;
    await page.getByText(done).waitFor({ timeout: 15_000 });
    await shot(page, 'sheet-batch-done.png');
    await page.getByRole('button', { name: '完成' }).click();
    const [playlist] = await servedPlaylists(service.url, token);
    // Equality also proves that the song already there was not added twice and that the rest
    // followed in search order.
    assert.deepEqual(playlist.songs, catalogue);
    await page.getByRole('button', { name: '返回' }).click();
    await openLibrary(page);
    await page.getByText(`1 个歌单 · ${catalogue.length} 首歌曲`).waitFor();
    await page.getByRole('button', { name: `晨跑，${catalogue.length} 首歌曲` }).waitFor();
  });

  test('play the playlist from its second song', async () => {
    const second = (await shownIds(page))[1];
    const play = page.waitForResponse((r) => r.url().endsWith(`/songs/${second}/play`));
    await row(page, second).getByRole('button').first().click();
    await play;
    const name = await row(page, second).getByRole('button').first().getAttribute('aria-label');
    // The row's label is "name，artist" and the player's button carries the name alone, hence the
    // cut at the full-width comma.
    await page.getByRole('button', { name: `正在播放：${name!.split('，')[0]}` }).waitFor();
    await shot(page, 'library-expanded.png');
  });

  test('drag a song to a new place with the mouse: the service holds the new order', async () => {
    const shown = await shownIds(page);
    const reply = await dragFirstDown(page, null);
    assert.equal(reply.status(), 200);
    const sent = reply.request().postDataJSON() as { song_ids: number[]; previous_order: number[] };
    // The page draws only the rows near the view, so what was shown can only be the start of the
    // full order it sent.
    assert.deepEqual(sent.previous_order.slice(0, shown.length), shown);
    const before = sent.previous_order;
    const to = sent.song_ids.indexOf(before[0]);
    assert.ok(to >= 2, `moved to ${to}`);
    // Rebuilds the order from where the song landed. With [1, 2, 3, 4] and `to` = 2 it gives [2,
    // 3, 1, 4]: the two songs passed move up and the rest stay.
    const expected = [...before.slice(1, to + 1), before[0], ...before.slice(to + 1)];
    assert.deepEqual(sent.song_ids, expected);
    // Polls inside the browser until the first row is the new one. The id goes in as an argument
    // because the function cannot see this file's variables there.
    await page.waitForFunction(
      (first) =>
        document.querySelector('[data-testid^="song-row-"]')?.getAttribute('data-testid') === first,
      `song-row-${expected[0]}`,
    );
    await assertShownInOrder(page, expected);
    assert.deepEqual((await servedPlaylists(service.url, token))[0].songs, expected);
  });

  test('swipe a song away with the mouse: it is gone on the service', async () => {
    const [, , third] = await shownIds(page);
    await swipeAway(page, null, third, 'library-swipe.png');
    const [playlist] = await servedPlaylists(service.url, token);
    assert.equal(playlist.songs.includes(third), false);
    await assertShownInOrder(page, playlist.songs);
  });

  test('after a reload everything matches the service', async () => {
    await page.reload();
    await page.getByRole('button', { name: '账户' }).waitFor();
    await openLibrary(page);
    const [playlist] = await servedPlaylists(service.url, token);
    // `assertShownInOrder` does not wait either, so the first row must be drawn before it runs.
    await row(page, playlist.songs[0]).waitFor();
    await assertShownInOrder(page, playlist.songs);
    await page.getByText(`1 个歌单 · ${playlist.songs.length} 首歌曲`).waitFor();
  });

  test('delete the playlist while it plays, after the confirmation: playback stops', async () => {
    const [first] = await shownIds(page);
    await row(page, first).getByRole('button').first().click();
    await page.getByRole('button', { name: /^正在播放：/ }).waitFor();
    await page.getByRole('button', { name: '歌单操作' }).click();
    await page.getByText('删除歌单', { exact: true }).click();
    await page.getByText('删除\u201c晨跑\u201d\uff1f').waitFor();
    await shot(page, 'dialog-delete.png');
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the playlist on the service; only the second round confirms.
    assert.equal((await servedPlaylists(service.url, token)).length, 1);
    await page.getByRole('button', { name: '歌单操作' }).click();
    await page.getByText('删除歌单', { exact: true }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('创建你的第一个歌单').waitFor();
    await page.getByRole('button', { name: /^正在播放：/ }).waitFor({ state: 'detached' });
    assert.deepEqual(await servedPlaylists(service.url, token), []);
  });

  test('a reorder the service refuses keeps the old order, says why, and can be retried', async () => {
    // Made through the API behind the page's back, so the page must reload to show it.
    const id = await playlistByApi(service.url, token, '冲突', catalogue.slice(0, 5));
    await page.reload();
    await page.getByRole('button', { name: '账户' }).waitFor();
    await openLibrary(page);
    await row(page, catalogue[0]).waitFor();
    const before = await shownIds(page);
    // Another device moves the last song to the front meanwhile.
    const elsewhere = [before[4], ...before.slice(0, 4)];
    // Only the service learns of this: [1, 2, 3, 4, 5] becomes [5, 1, 2, 3, 4] there while the
    // open page keeps the old order. The drag below then sends a `previous_order` that no longer
    // matches, and gets 409.
    const moved = await api(service.url, `/playlists/${id}/order`, {
      token,
      body: { song_ids: elsewhere },
    });
    assert.equal(moved.status, 200);
    const refused = await dragFirstDown(page, null);
    assert.equal(refused.status(), 409);
    await page.getByText('歌单已在其他设备上修改，请刷新后重试').waitFor();
    // The rows are back in the order the page had before the drag, not in the service's newer one,
    // which appears only after the reload.
    assert.deepEqual(await shownIds(page), before);
    assert.equal(await handles(page).first().getAttribute('aria-disabled'), null);
    // After a refresh the same drag goes through.
    await page.reload();
    await page.getByRole('button', { name: '账户' }).waitFor();
    await openLibrary(page);
    await row(page, elsewhere[0]).waitFor();
    assert.equal((await dragFirstDown(page, null)).status(), 200);
    // Leaves the account without playlists, so the touch test finds a single card and one row per
    // song.
    assert.equal(
      (await api(service.url, `/playlists/${id}`, { method: 'DELETE', token })).status,
      200,
    );
  });

  test('with touch: drag from the handle and swipe a row away', async () => {
    await playlistByApi(service.url, token, '触控', catalogue.slice(0, 8));
    // Touch support is fixed when a context is created, so this test needs its own, and has to
    // sign in again.
    const touchContext = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      hasTouch: true,
      isMobile: true,
    });
    const touchPage = await touchContext.newPage();
    // The session belongs to this page alone; the strokes must be given the two together.
    const cdp = await touchContext.newCDPSession(touchPage);
    await touchPage.goto(service.url);
    await signIn(touchPage, email);
    await openLibrary(touchPage);
    await row(touchPage, catalogue[0]).waitFor();
    const reply = await dragFirstDown(touchPage, cdp);
    assert.equal(reply.status(), 200);
    const order = (reply.request().postDataJSON() as { song_ids: number[] }).song_ids;
    assert.notEqual(order[0], catalogue[0]);
    await swipeAway(touchPage, cdp, order[1]);
    const touched = (await servedPlaylists(service.url, token)).find((p) => p.name === '触控');
    // One comparison covers both gestures: the order sent by the drag, less the row swiped away.
    assert.deepEqual(
      touched?.songs,
      order.filter((id) => id !== order[1]),
    );
    await touchContext.close();
  });
});
