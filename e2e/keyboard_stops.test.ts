// The Tab key in a browser: every place it stops at is a control a screen reader can name, so a
// keyboard user never lands on a silent, unnamed stop, and meets each choice once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newEmail, type RunningService, startService } from './harness.ts';
import { catalogueIds, playlistByApi, registerByApi, signIn } from './playlist_helpers.ts';

interface Stop {
  name: string;
  html: string;
  /** Set when the Tab key has come round to a control it stopped at before. */
  seen: boolean;
}

/** The focused element's accessible name as a screen reader would read it, with its markup. */
const focused = (page: Page) =>
  page.evaluate((): Stop | null => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const seen = element.dataset.tabStop === 'seen';
    element.dataset.tabStop = 'seen';
    const labelled = element.getAttribute('aria-labelledby');
    const name =
      element.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.innerText : null) ??
      element.getAttribute('placeholder') ??
      (element.getAttribute('role') || /^(BUTTON|A)$/.test(element.tagName)
        ? element.innerText
        : '');
    return {
      name: (name ?? '').trim(),
      html: element.outerHTML.replace(/ (class|style|data-tab-stop)="[^"]*"/g, '').slice(0, 160),
      seen,
    };
  });

/** Tabs through the page from its start, up to `limit` stops, and returns each stop once. */
async function tabStops(page: Page, limit = 80): Promise<Stop[]> {
  // A stop placed before everything else, so that the walk starts at the page's beginning.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('[data-tab-stop]'))
      delete element.dataset.tabStop;
    const start = document.createElement('span');
    start.tabIndex = -1;
    start.id = 'tab-walk-start';
    document.body.prepend(start);
    start.focus();
  });
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    // Nothing focused: past the page's end (the next Tab starts again from its top), or a
    // control that went away under the focus; either way the walk goes on.
    if (stop === null) continue;
    if (stop.seen) break;
    stops.push(stop);
  }
  await page.evaluate(() => document.getElementById('tab-walk-start')?.remove());
  return stops;
}

/** Presses Tab until the control named `name` has the focus; false when the walk never reaches it. */
async function tabTo(page: Page, name: string, limit = 80): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page))?.name === name) return true;
  }
  return false;
}

/** Searches the catalogue's demo songs from the home screen's field. */
async function searchDemo(page: Page) {
  const field = page.getByPlaceholder('搜索歌曲或歌手').first();
  await field.fill('Demo');
  await field.press('Enter');
}

async function assertEveryStopNamed(page: Page, screen: string, expected: string[]) {
  const stops = await tabStops(page);
  for (const stop of stops)
    assert.ok(stop.name, `${screen}: a Tab stop without a name: ${stop.html}`);
  const names = stops.map((stop) => stop.name);
  for (const name of expected)
    assert.ok(names.includes(name), `${screen}: ${name} is not reached in ${names.join(' / ')}`);
}

describe('the Tab key', () => {
  let browser: Browser;
  let service: RunningService;
  let email: string;

  before(async () => {
    browser = await launchBrowser();
    service = await startService();
    email = newEmail('tab-stops');
    const token = await registerByApi(service.url, email);
    const songs = await catalogueIds(service.url, token, 'Demo');
    await playlistByApi(service.url, token, '通勤', songs.slice(0, 2));
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('stops once at each playlist of the add-to-playlist sheet, by its name', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(service.url);
    await signIn(page, email);
    await searchDemo(page);
    // A song the playlist does not hold yet, so that its row can be chosen.
    await page.getByRole('button', { name: '加入歌单', exact: true }).nth(2).click();
    await page.getByRole('radio', { name: /通勤/ }).waitFor();
    const stops = await tabStops(page);
    for (const stop of stops) assert.ok(stop.name, `a Tab stop without a name: ${stop.html}`);
    const playlists = stops.filter((stop) => stop.html.includes('role="radio"'));
    assert.deepEqual(
      playlists.map((stop) => stop.name),
      ['通勤\n2 首歌曲'],
    );
    await context.close();
  });

  test('stays inside the dialog or sheet on top', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(service.url);
    await signIn(page, email);
    await page.getByRole('button', { name: '账户' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    const names = async () => (await tabStops(page)).map((stop) => stop.name);
    assert.deepEqual(await names(), ['关闭对话框', '检查更新', '关闭', '退出登录']);
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor({ state: 'detached' });

    await searchDemo(page);
    await page.getByRole('button', { name: '加入歌单', exact: true }).nth(2).click();
    await page.getByRole('radio', { name: /通勤/ }).waitFor();
    const sheet = await names();
    assert.ok(sheet.includes('新建歌单') && sheet.includes('取消'), sheet.join(' / '));
    assert.ok(!sheet.includes('返回') && !sheet.includes('全部加入歌单'), sheet.join(' / '));
    // The name dialog over the sheet: neither the sheet nor the page under it.
    await page.getByRole('button', { name: '新建歌单' }).click();
    await page.getByLabel('歌单名称').fill('夜跑');
    assert.deepEqual(await names(), ['关闭对话框', '歌单名称', '取消', '创建']);
    await page.keyboard.press('Escape');
    await page.getByLabel('歌单名称').waitFor({ state: 'detached' });
    assert.deepEqual(await names(), sheet);
    await context.close();
  });

  for (const [layout, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`stops only at named controls on the ${layout}'s home, search and player screens`, async () => {
      const context = await browser.newContext({ viewport, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(service.url);
      await signIn(page, email);
      await page.getByText('推荐歌手').waitFor();
      await assertEveryStopNamed(page, 'home', ['账户', '搜索', '首页', '我的']);

      await searchDemo(page);
      await page.getByText(/歌曲结果 · \d+ 首/).waitFor();
      await page.getByRole('button', { name: /，/ }).first().click();
      await page.getByRole('button', { name: '下一首' }).waitFor();
      await assertEveryStopNamed(page, 'search', ['返回', '全部加入歌单', '加入歌单', '下一首']);

      await page.getByRole('button', { name: /^正在播放：/ }).click();
      await page.getByRole('slider', { name: '播放进度' }).waitFor();
      // Paused once loaded, so that no song ends and loads the next (its controls disabled,
      // so no stops) while the walk goes on.
      const pause = page
        .getByRole('button', { name: '暂停', exact: true })
        .filter({ visible: true });
      await pause.click();
      await page.mouse.move(0, 0);
      await page
        .getByRole('button', { name: '播放', exact: true })
        .filter({ visible: true })
        .waitFor();
      // Only controls that are never disabled are required: the others may be, for a moment, while
      // the player prepares its song, and then are rightly no stops.
      await assertEveryStopNamed(page, 'player', [
        '返回',
        '播放模式：顺序播放',
        '当前播放列表',
        '播放进度',
        ...(layout === 'desktop' ? ['音量'] : []),
      ]);
      await context.close();
    });
  }

  test('a focused slider moves by its own keys, once, and shows its focus', async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(service.url);
    await signIn(page, email);
    await searchDemo(page);
    await page.getByRole('button', { name: /，/ }).first().click();
    await page.getByRole('button', { name: /^正在播放：/ }).click();
    const seekBar = page.getByRole('slider', { name: '播放进度' });
    await seekBar.waitFor();
    // Paused, so that the position stands still between the keys.
    await page.getByRole('button', { name: '暂停', exact: true }).filter({ visible: true }).click();
    await page
      .getByRole('button', { name: '播放', exact: true })
      .filter({ visible: true })
      .waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="播放进度"]')?.getAttribute('aria-disabled') !== 'true',
    );
    const valueNow = async (slider: Locator) => Number(await slider.getAttribute('aria-valuenow'));
    /** Presses `key` on the focused slider and waits until its value is not `from` any more. */
    const pressedFrom = async (slider: Locator, key: string, from: number) => {
      await page.keyboard.press(key);
      const label = await slider.getAttribute('aria-label');
      await page.waitForFunction(
        ([name, was]) =>
          document
            .querySelector(`[role="slider"][aria-label="${name}"]`)
            ?.getAttribute('aria-valuenow') !== String(was),
        [label, from] as const,
      );
      return valueNow(slider);
    };
    /** How far `key` moved the slider. */
    const moved = async (slider: Locator, key: string) => {
      const before = await valueNow(slider);
      return (await pressedFrom(slider, key, before)) - before;
    };

    assert.ok(await tabTo(page, '播放进度'), 'the Tab key reaches the seek bar');
    const ring = await seekBar.evaluate((element) => getComputedStyle(element).outlineStyle);
    assert.notEqual(ring, 'none', 'the focused seek bar shows its focus ring');
    // The page's own arrows seek by the same step: both at once would move it twice as far.
    assert.equal(await moved(seekBar, 'ArrowRight'), 5000);
    assert.equal(await moved(seekBar, 'ArrowLeft'), -5000);
    assert.equal(await moved(seekBar, 'ArrowRight'), 5000);
    assert.equal(await pressedFrom(seekBar, 'Home', await valueNow(seekBar)), 0);
    assert.equal(await moved(seekBar, 'ArrowRight'), 5000);

    const volume = page.getByRole('slider', { name: '音量' });
    assert.ok(await tabTo(page, '音量'), 'the Tab key reaches the volume');
    assert.equal(await moved(volume, 'ArrowDown'), -10);
    assert.equal(await moved(volume, 'ArrowLeft'), -10);
    // The volume took the left arrow: the song stayed where it was.
    assert.equal(await valueNow(seekBar), 5000);
    assert.equal(await pressedFrom(volume, 'Home', 80), 0);
    assert.equal(await pressedFrom(volume, 'End', 0), 100);
    await context.close();
  });
});
