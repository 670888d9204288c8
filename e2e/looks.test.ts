// How the player and the playlist screens look in Chromium against a real service with a music
// folder: long titles, the lyric line being sung, and the desktop details. Writes screenshots.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { writeLibrary } from '../service/test/fixtures/catalogue/library_fixture.ts';
import {
  launchBrowser,
  newEmail,
  type RunningService,
  screenshots,
  startService,
} from './harness.ts';
import {
  catalogueIds,
  openLibrary,
  playlistByApi,
  registerByApi,
  signIn,
} from './playlist_helpers.ts';

const TITLE =
  '在潮水退去以后的第一个清晨我们沿着长长的海岸线一直走到灯塔下面看见远方的船只慢慢驶向天边那朵白色的云';
/**
 * The first test searches for 灯塔守望者, which is in this name but not in the title, so the song is
 * found through its artist.
 */
const ARTIST = '北方海岸线上的夜航船与灯塔守望者乐队和他们的朋友们';
// The first word is sung at once, the others long after the test: the line stays half sung.
// The line of word tags alone has no words and must not take a row.
const LYRIC = [
  '[00:00.00]<00:00.00>潮水 <00:40.00>退去 <00:50.00>以后',
  '[00:03.00]<00:03.00><00:04.00>',
  '[00:30.00]第二行',
].join('\n');

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white, out of channels between
 * 0 and 255. Each channel is made linear before the weights apply: 255 gives s = 1 and stays 1,
 * while values up to 0.03928 take the straight part of the curve.
 */
function luminance([r, g, b]: number[]) {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
/**
 * The first three numbers of a computed colour, so 'rgb(97, 72, 190)' gives [97, 72, 190] and an
 * alpha value is dropped. A colour without digits, such as a keyword, throws.
 */
const rgb = (css: string) =>
  css
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);
/**
 * Sorting puts the lighter colour first, so the order of the arguments does not matter. The result
 * runs from 1 for equal colours to 21 for black on white: 1.05 / 0.05.
 */
const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(rgb(a)), luminance(rgb(b))].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

/**
 * Gives each test a browser context of its own, so no sign-in or storage carries over from another
 * test. The caller closes the context.
 */
async function signedIn(
  browser: Browser,
  url: string,
  email: string,
  width: number,
  height: number,
) {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, email);
  return { context, page };
}

/**
 * The awaited heading does not name the query, so results already on the page would satisfy the
 * wait at once. Each test here searches once, on a fresh page.
 */
async function search(page: Page, query: string) {
  const field = page.getByLabel('搜索歌曲或歌手').last();
  await field.fill(query);
  await field.press('Enter');
  await page.getByText(/^歌曲结果 · \d+ 首$/).waitFor();
}

describe('looks', () => {
  let browser: Browser;
  let service: RunningService;
  let musicDir: string;
  let email: string;
  let token: string;

  before(async () => {
    mkdirSync(screenshots, { recursive: true });
    musicDir = mkdtempSync(join(tmpdir(), 'tideharp-e2e-looks-'));
    // The song is written before the service starts, so it is in the folder whenever the service
    // looks.
    writeLibrary(musicDir, [{ file: 'long.mp3', title: TITLE, artist: ARTIST, lyric: LYRIC }]);
    browser = await launchBrowser();
    // These settings are spread last in `startService`, so 12 demo songs replace its default of 4.
    service = await startService({ TIDEHARP_MUSIC_DIR: musicDir, TIDEHARP_DEMO_SONGS: '12' });
    email = newEmail('looks');
    token = await registerByApi(service.url, email);
    // Takes the first three matches for 'e'. The desktop test waits for a card named with exactly
    // 3 songs, so fewer matches would leave it waiting.
    await playlistByApi(
      service.url,
      token,
      '海边',
      (await catalogueIds(service.url, token, 'e')).slice(0, 3),
    );
  });
  after(async () => {
    await browser?.close();
    await service?.close();
    // `service.close` deletes only the service's own data folder; the music folder belongs to this
    // suite and goes once the service no longer uses it.
    rmSync(musicDir, { recursive: true, force: true });
  });

  test('a 50-character title and a long artist leave the controls in view at 390×844', async () => {
    assert.equal(TITLE.length, 50);
    const { context, page } = await signedIn(browser, service.url, email, 390, 844);
    await search(page, '灯塔守望者');
    await page.getByRole('button', { name: `${TITLE}，${ARTIST}` }).click();
    await page.getByRole('button', { name: `正在播放：${TITLE}` }).click();
    const title = page.getByText(TITLE, { exact: true }).last();
    await title.waitFor();
    // The computed value is a length such as '28px', which `parseFloat` turns into 28. A value
    // like 'normal' would give NaN, and both height checks below would fail.
    const lineHeight = await title.evaluate((node) =>
      parseFloat(getComputedStyle(node).lineHeight),
    );
    const titleBox = (await title.boundingBox())!;
    const artistBox = (await page.getByText(ARTIST, { exact: true }).last().boundingBox())!;
    // Two lines at most, with one pixel for rounding: a line height of 28 allows 57. The artist is
    // held against the title's line height too, and has to stay under 56.
    assert.ok(titleBox.height <= 2 * lineHeight + 1, `title is ${titleBox.height} high`);
    assert.ok(artistBox.height < 2 * lineHeight, `artist is ${artistBox.height} high`);
    // The button's name follows the player's state, which may still be loading here, so any of the
    // three will do.
    const toggle = page.getByRole('button', { name: /^(播放|暂停|加载中)$/ }).last();
    const toggleBox = (await toggle.boundingBox())!;
    assert.ok(
      toggleBox.y + toggleBox.height <= 844,
      `play/pause ends at ${toggleBox.y + toggleBox.height}`,
    );

    // The line being sung: sung words in the accent, the rest readable on the page.
    const ahead = page.getByText('退去', { exact: true });
    await ahead.waitFor();
    // Both words are children of one line element. The sung one is matched with its trailing
    // space, which `textContent` keeps; 退去 is not due until 40 seconds in, so it still counts as
    // ahead.
    const colours = await ahead.evaluate((node) => {
      const sung = [...node.parentElement!.children].find((word) => word.textContent === '潮水 ')!;
      return {
        ahead: getComputedStyle(node).color,
        sung: getComputedStyle(sung).color,
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
    assert.equal(colours.sung, 'rgb(97, 72, 190)');
    const ratio = contrast(colours.ahead, 'rgb(250, 248, 255)');
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    assert.ok(ratio >= 4.5, `unsung words at ${ratio.toFixed(1)}:1`);
    // Lyric rows are the siblings that carry `aria-current`, whatever its value. The three lines
    // of `LYRIC` have to give two rows, as the one with only word tags is left out.
    const rows = await page
      .getByRole('button', { name: '第二行' })
      .evaluate((row) =>
        [...row.parentElement!.children]
          .filter((r) => r.hasAttribute('aria-current'))
          .map((r) => r.textContent),
      );
    assert.deepEqual(rows, ['潮水 退去 以后', '第二行']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshots, 'player-long-title-390.png') });
    await context.close();
  });

  test('desktop: a pressed row is tinted by the stylesheet, nothing in the page redrawn', async () => {
    const { context, page } = await signedIn(browser, service.url, email, 1280, 800);
    await search(page, 'e');
    const add = page.getByRole('button', { name: '加入歌单', exact: true }).first();
    // Climbs from the button to the row that holds it, whose test id starts with `song-row-`.
    const row = add.locator('xpath=ancestor::*[starts-with(@data-testid, "song-row-")]');
    const main = row.getByRole('button').first();
    await page.waitForTimeout(500);
    // The mouse rests on the row before the observer starts, so changes caused by hovering are not
    // counted as changes caused by the press.
    await main.hover();
    await page.waitForTimeout(300);
    // Frames drawn by script on a press delay the play request and its answer behind them.
    await row.evaluate((node) => {
      // The array stays on `window` because the observer goes on filling it after this call
      // returns; a later `evaluate` reads it. A script that restyles the row shows up as an
      // attribute change, while a stylesheet's pressed state changes no attribute.
      const changes: string[] = [];
      (window as unknown as { __changes: string[] }).__changes = changes;
      new MutationObserver((records) =>
        changes.push(...records.map((r) => `${r.type} ${r.attributeName ?? ''}`)),
      ).observe(node, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    // The button is held down while the colour and the changes are read. Releasing it completes
    // the click, which may change the row for good reason.
    await page.mouse.down();
    await page.waitForTimeout(300);
    const pressed = await main.evaluate((node) => getComputedStyle(node).backgroundColor);
    const changes = await page.evaluate(
      () => (window as unknown as { __changes: string[] }).__changes,
    );
    await page.mouse.up();
    assert.equal(pressed, 'rgba(28, 27, 32, 0.12)', 'the pressed row is not tinted');
    assert.deepEqual(changes, [], 'pressing the row changed the page');
    await context.close();
  });

  test('desktop: whole-row hover, no red behind closed rows, dialog buttons, queue sheet width', async () => {
    const { context, page } = await signedIn(browser, service.url, email, 1280, 800);
    await search(page, 'e');
    const add = page.getByRole('button', { name: '加入歌单', exact: true }).first();
    const first = add.locator('xpath=ancestor::*[starts-with(@data-testid, "song-row-")]');
    // The list places its rows once it has measured them; the mouse comes after that.
    await page.waitForTimeout(500);
    // The mouse is on the add button, not on the row's main part, so the tint has to come from the
    // row as a whole.
    await add.hover();
    let hovered = '';
    // Polls every 50 ms for up to 5 seconds until the background is no longer transparent. If it
    // stays transparent, the loop ends and the assertion below fails with that value.
    for (const deadline = Date.now() + 5000; Date.now() < deadline; await page.waitForTimeout(50)) {
      hovered = await first.evaluate((node) => getComputedStyle(node).backgroundColor);
      if (hovered !== 'rgba(0, 0, 0, 0)') break;
    }
    assert.equal(hovered, 'rgba(28, 27, 32, 0.06)', 'the row is not highlighted on its button');
    await page.screenshot({ path: join(screenshots, 'search-row-hover-1280.png') });
    await page.getByRole('button', { name: '返回' }).click();

    await openLibrary(page);
    await page.getByRole('button', { name: /^海边，3 首歌曲$/ }).waitFor();
    // Moves the pointer off the card, so that no hover tint gets into the picture.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(500);
    // The open card's last row: its rounded corners show the card, never the red delete backing.
    const last = (await page.locator('[data-testid^="song-row-"]').last().boundingBox())!;
    // A 40-pixel square around the row's bottom right corner: it starts 24 pixels inside both
    // edges and reaches 16 past them. A right edge at 1000 gives 976 to 1016.
    const corner = await page.screenshot({
      clip: { x: last.x + last.width - 24, y: last.y + last.height - 24, width: 40, height: 40 },
    });
    // The page itself decodes the PNG, sent in as base64, and counts its reddish pixels on a
    // canvas.
    const reddish = await page.evaluate(async (png) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${png}`)).blob(),
      );
      const canvas = new OffscreenCanvas(image.width, image.height);
      const draw = canvas.getContext('2d')!;
      draw.drawImage(image, 0, 0);
      const { data } = draw.getImageData(0, 0, image.width, image.height);
      let count = 0;
      // Four bytes a pixel: red, green, blue, alpha. rgb(186, 26, 26) counts, as red leads by 160
      // both times; rgb(97, 72, 190) does not, as red leads green by only 25.
      for (let i = 0; i < data.length; i += 4)
        if (data[i] - data[i + 1] > 30 && data[i] - data[i + 2] > 20) count++;
      return count;
    }, corner.toString('base64'));
    assert.equal(reddish, 0, 'red shows at the card corner');
    await page.screenshot({ path: join(screenshots, 'library-card-1280.png') });

    await page.getByRole('button', { name: '新建歌单' }).click();
    const create = page.getByRole('button', { name: '创建' });
    await create.waitFor();
    const createBox = (await create.boundingBox())!;
    // A button 40 high has to be at least 60 wide.
    assert.ok(
      createBox.width >= 1.5 * createBox.height,
      `创建 is ${createBox.width}×${createBox.height}`,
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshots, 'dialog-create-disabled-1280.png') });
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '歌单操作' }).click();
    await page.getByText('删除歌单', { exact: true }).click();
    // A locator looks up its element only when used, so this can stand before the wait for the
    // dialog; `last` is resolved after it.
    const confirm = page.getByRole('button', { name: '删除', exact: true }).last();
    await page.getByText('删除“海边”？').waitFor();
    // Paper paints a button's fill on the surface around its pressable part.
    const fill = await confirm.evaluate((node) => {
      let at: Element | null = node;
      // Climbs to the nearest ancestor that paints a background, or ends at null when none does.
      while (at && getComputedStyle(at).backgroundColor === 'rgba(0, 0, 0, 0)')
        at = at.parentElement;
      return at ? getComputedStyle(at).backgroundColor : null;
    });
    assert.equal(fill, 'rgb(186, 26, 26)');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshots, 'dialog-delete-1280.png') });
    // Cancelled, because the next step plays a song from this playlist.
    await page.getByRole('button', { name: '取消' }).click();

    await page.locator('[data-testid^="song-row-"]').first().getByRole('button').first().click();
    await page.getByRole('button', { name: /^正在播放：/ }).click();
    await page.getByRole('button', { name: '当前播放列表' }).click();
    const header = page.getByText(/^当前播放列表 · \d+ 首$/);
    await header.waitFor();
    // The sheet is recognised by its 28-pixel top left corner. Without such an ancestor the result
    // is null, which the assertion rejects explicitly, since null <= 640 would be true.
    const sheet = await header.evaluate((node) => {
      let at: HTMLElement | null = node as HTMLElement;
      while (at && getComputedStyle(at).borderTopLeftRadius !== '28px') at = at.parentElement;
      return at?.getBoundingClientRect().width ?? null;
    });
    assert.ok(sheet !== null && sheet <= 640, `the queue sheet is ${sheet} wide`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshots, 'queue-sheet-1280.png') });
    await context.close();
  });
});
