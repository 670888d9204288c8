// The web app in a desktop window (1280×800) and in a phone-sized one (390×844): the wide layout
// of home, playlists and player, the keys, the volume control and the tab's title; the phone
// layout unchanged.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newEmail,
  type RunningService,
  screenshots,
  startService,
} from './harness.ts';
import { catalogueIds, playlistByApi, registerByApi, signIn } from './playlist_helpers.ts';

const APP_NAME = '潮汐音乐';
const BACK = '返回';
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

interface Shown {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, locator: ReturnType<Page['locator']>): Promise<Shown> {
  // Playwright gives null for an element that is not visible, so the assertion fails the test
  // there instead of letting a comparison run on nothing. Coordinates are CSS pixels from the
  // viewport's top left corner.
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** Every audio element the app starts, in the page as `__audios`. */
const recordAudioElements = () => {
  // The function is sent to the page as source text, so its body may use page globals only,
  // nothing from this module.
  const started: HTMLMediaElement[] = [];
  Object.assign(window, { __audios: started });
  const play = HTMLMediaElement.prototype.play;
  // Patching the prototype also catches elements that were never put in the document, which no
  // selector would find. It has to be a plain function, since `this` is the element being played.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // An element that is paused and resumed calls `play` again but is listed once.
    if (!started.includes(this)) started.push(this);
    return play.call(this);
  };
};

/** The volume, mute and position of the element that plays. */
const sounding = (page: Page) =>
  page.evaluate(() => {
    const audios = (window as unknown as { __audios: HTMLMediaElement[] }).__audios;
    // The list keeps elements that have since stopped, so the one sounding now is picked by its
    // paused state. With none playing the throw rejects the evaluation and fails the test.
    const playing = audios.find((audio) => !audio.paused);
    if (!playing) throw new Error('no element plays');
    return { volume: playing.volume, muted: playing.muted, time: playing.currentTime };
  });

const soundingVolume = async (page: Page) => {
  // The level and the mute flag are separate on a media element: muting at 80 % reads as [0.8,
  // true].
  const { volume, muted } = await sounding(page);
  return [volume, muted];
};
const playingTime = async (page: Page) => (await sounding(page)).time;

/** Pages below the top one stay in the document, hidden. */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

describe('desktop window', () => {
  let browser: Browser;
  let service: RunningService;
  before(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_APP_NAME: APP_NAME });
  });
  after(async () => {
    // The optional calls let the cleanup run when `before` failed before both were set.
    await browser?.close();
    await service?.close();
  });

  /** A signed-in page whose account has the playlist "通勤" of every demo song. */
  async function signedIn(viewport: { width: number; height: number }): Promise<Page> {
    // Each call registers an account of its own, so tests that share the one service do not share
    // playlists or sign-ins.
    const email = newEmail('desktop');
    const token = await registerByApi(service.url, email);
    // The playlist is made through the API before the page opens, so the app finds it as soon as
    // it signs in.
    await playlistByApi(service.url, token, '通勤', await catalogueIds(service.url, token, 'demo'));
    // The doubled scale for windows under 600 wide only makes the pictures sharper; measured boxes
    // stay in CSS pixels.
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: viewport.width < 600 ? 2 : 1,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    // Init scripts run before a page's own scripts, so this has to be registered before `goto`;
    // otherwise the app could start an element unrecorded.
    await page.addInitScript(recordAudioElements);
    await page.goto(service.url);
    await signIn(page, email);
    return page;
  }

  /** Plays the playlist from its first song and opens the player; returns the song's name. */
  async function playFromLibrary(page: Page): Promise<string> {
    await page.getByRole('tab', { name: '我的' }).click();
    const firstRow = page.locator('[data-testid^="song-row-"]').first();
    await firstRow.click();
    const mini = page.getByRole('button', { name: /^正在播放：/ });
    // The pause button shows that playback has begun; reading the mini player's label earlier
    // could catch it without the song.
    await page.getByRole('button', { name: '暂停' }).first().waitFor();
    // The label is `正在播放：` followed by the song name, so cutting the prefix leaves the name that
    // the callers look for in the player and in the tab's title.
    const name = ((await mini.getAttribute('aria-label')) ?? '').replace('正在播放：', '');
    await mini.click();
    await visible(page, '正在播放').waitFor();
    return name;
  }

  test('home and the playlist screen use the width, with the tabs down the left', async () => {
    const page = await signedIn(DESKTOP);
    const home = await box(page, page.getByRole('tab', { name: '首页' }));
    assert.ok(home.x < 100, 'the home tab sits at the left edge');
    const field = await box(page, page.getByLabel('搜索歌曲或歌手').first());
    // 900 of the 1280 pixels leaves room for the tabs on the left, yet a column of phone width,
    // 390, would fail.
    assert.ok(field.width > 900, `the search field spans the window (${field.width})`);
    await page.getByText('推荐歌手').waitFor();
    await page.screenshot({ path: join(screenshots, 'desktop-home.png') });

    await page.getByRole('tab', { name: '我的' }).click();
    const row = await box(page, page.locator('[data-testid^="song-row-"]').first());
    assert.ok(row.width > 900, `a song row spans the window (${row.width})`);
    await page.screenshot({ path: join(screenshots, 'desktop-library.png') });
    // Closing the context also ends the page and its playback; after a failed assertion, closing
    // the browser in `after` does this instead.
    await page.context().close();
  });

  test('the player: artwork and controls beside the lyric, the download card in view', async () => {
    const page = await signedIn(DESKTOP);
    const name = await playFromLibrary(page);
    const title = await box(page, visible(page, name));
    const lyrics = await box(page, page.getByLabel('歌词').filter({ visible: true }));
    // Side by side means that the title's right edge ends before the lyric's left edge; the phone
    // test compares the vertical edges instead.
    assert.ok(title.x + title.width < lyrics.x, 'the lyric stands to the right of the titles');
    assert.ok(lyrics.height > 400, `the lyric takes the height (${lyrics.height})`);
    const art = await box(page, page.getByTestId('player-artwork'));
    assert.ok(art.width >= 240, `the artwork is large (${art.width})`);
    const card = await box(page, visible(page, '音频保存在当前设备'));
    // Being visible is not enough, because an element below the fold counts as visible too; its
    // bottom edge must lie within the 800 pixels of the window.
    assert.ok(card.y + card.height <= DESKTOP.height, 'the download card is not cut off');
    await page.getByRole('slider', { name: '音量' }).waitFor();
    // The picture shows a line being sung.
    await page
      .getByLabel('歌词')
      .filter({ visible: true })
      .locator('[aria-current="true"]')
      .waitFor();
    // The last click left the pointer where the mini player was; in the corner it puts no hover
    // state on the player's controls.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(screenshots, 'desktop-player.png') });
    await page.context().close();
  });

  test('keys steer playback, the volume and the search; the account dialog lists them', async () => {
    const page = await signedIn(DESKTOP);
    const first = await playFromLibrary(page);
    assert.match(await page.title(), new RegExp(`^${first} · `));

    // A control clicked with the mouse keeps the focus but not Space: the key still pauses. ("上一首"
    // does nothing on the first song.)
    await page.getByRole('button', { name: '上一首' }).filter({ visible: true }).click();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    assert.equal(await page.title(), APP_NAME, 'nothing plays: the service name');
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor();

    // The seek is 5 s and playback goes on meanwhile, so the waits compare with a position read
    // just before each key. From 2.0 s, the step forward must reach at least 6.5 s.
    const before = await playingTime(page);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (at) =>
        ((window as any).__audios as HTMLMediaElement[]).some(
          (audio) => !audio.paused && audio.currentTime >= at + 4.5,
        ),
      before,
    );
    // Read afresh, since the song has moved on. From 7.3 s a step back lands near 2.3 s, and the
    // limit of 3.3 s leaves one second for playback between the key and the check.
    const ahead = await playingTime(page);
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(
      (at) =>
        ((window as any).__audios as HTMLMediaElement[]).some(
          (audio) => !audio.paused && audio.currentTime <= at - 4,
        ),
      ahead,
    );

    const volume = page.getByRole('slider', { name: '音量' });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // One press is a step of 10, so two presses take the level from 100 to 80.
    assert.equal(await volume.getAttribute('aria-valuenow'), '80');
    await page.keyboard.press('m');
    await page.getByRole('button', { name: '取消静音' }).waitFor();
    // While muted the slider shows 0, but the element keeps its volume of 0.8 beside the mute
    // flag, so the level is there to return to.
    assert.equal(await volume.getAttribute('aria-valuenow'), '0');
    assert.deepEqual(await soundingVolume(page), [0.8, true]);
    await page.keyboard.press('ArrowUp');
    await page.getByRole('button', { name: '静音', exact: true }).waitFor();
    // Volume up while muted does two things: it lifts the mute and steps on from the kept 80 to
    // 90, not from the 0 that was shown.
    assert.equal(await volume.getAttribute('aria-valuenow'), '90');
    assert.deepEqual(await soundingVolume(page), [0.9, false], 'the element sounds at 90 %');
    // The mouse on the slider: the level follows it along the track, held to the track's end.
    const track = await box(page, volume);
    // The attribute changes only once the app has handled the mouse event and drawn again, so the
    // level is polled for and not read once.
    const shows = (percent: string) =>
      page.waitForFunction(
        (wanted) =>
          document
            .querySelector('[role="slider"][aria-label="音量"]')
            ?.getAttribute('aria-valuenow') === wanted,
        percent,
      );
    // A press a quarter of the way along the track sets 25, without any dragging.
    await page.mouse.move(track.x + track.width / 4, track.y + track.height / 2);
    await page.mouse.down();
    await shows('25');
    // The drag ends 40 pixels beyond the track with the button still down, so the level has to
    // stop at 100. The four steps send moves in between, as a hand would.
    await page.mouse.move(track.x + track.width + 40, track.y + track.height / 2, { steps: 4 });
    await page.mouse.up();
    await shows('100');
    assert.deepEqual(await soundingVolume(page), [1, false], 'the element sounds at full volume');

    await page.keyboard.press('Shift+ArrowRight');
    // The next song's own title: between the two songs the tab may show the service's name.
    const next = await page.waitForFunction(
      (name) =>
        document.title.includes(' · ') && !document.title.startsWith(`${name} · `)
          ? document.title
          : null,
      first,
    );
    // The wait above resolves only with a title that has the separator, which `titleSong` relies
    // on.
    const second = titleSong(await next.jsonValue());
    assert.notEqual(second, first);
    await visible(page, second).waitFor();
    // While a song loads the controls wait, the keys too.
    await page
      .getByRole('button', { name: '暂停', exact: true })
      .filter({ visible: true })
      .waitFor();
    await page.keyboard.press('Shift+ArrowLeft');
    await page.waitForFunction((name) => document.title.startsWith(`${name} · `), first);

    // "/" from the playlists tab: the home tab comes up with the cursor in its field.
    await page.getByRole('button', { name: BACK }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.keyboard.press('/');
    // The keys below must not be typed before the field has the focus, or they would be taken as
    // shortcuts: the "m" in "demo" is the mute key.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === '搜索歌曲或歌手',
    );
    await page.keyboard.type('demo');
    assert.equal(await page.getByLabel('搜索歌曲或歌手').first().inputValue(), 'demo');
    await page.keyboard.press('Space');
    // In the field Space is a character: the value grows by one blank, and the pause button
    // awaited next shows that the song plays on.
    assert.equal(await page.getByLabel('搜索歌曲或歌手').first().inputValue(), 'demo ');
    await page.getByRole('button', { name: '暂停' }).first().waitFor();

    await page.getByRole('button', { name: '账户' }).click();
    await page.getByText('键盘快捷键').waitFor();
    for (const text of ['后退 / 前进 5 秒', '上一首 / 下一首', '静音 / 取消静音'])
      await page.getByText(text).waitFor();
    await page.context().close();
  });

  test('opening the player takes no focus: Space from the keyboard right after it pauses', async () => {
    const page = await signedIn(DESKTOP);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('[data-testid^="song-row-"]').first().click();
    await page.getByRole('button', { name: '暂停' }).first().waitFor();
    // The page's clock stands still from here and moves only where the test moves it, so all the
    // opening of the player does later has happened before the keys below, on any machine.
    await page.clock.install();
    // `pauseAt` only goes forward, so the target lies a second ahead of the present; the page's
    // clock jumps there and stops.
    await page.clock.pauseAt(Date.now() + 1_000);
    // Focus and Enter open the player without the mouse, so the focus comes from the keyboard, as
    // the test's name asks.
    await page.getByRole('button', { name: /^正在播放：/ }).focus();
    await page.keyboard.press('Enter');
    // Runs the timers that fall due within two seconds, including any that would move the focus
    // after the player has opened.
    await page.clock.runFor(2_000);
    await visible(page, '正在播放').waitFor();
    // Gives the focused element's text, or an empty string when nothing but the body has the
    // focus, so that the comparison below names the button at fault.
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      return element === null || element === document.body ? '' : element.textContent;
    });
    assert.notEqual(focused, '定时关闭', 'the sleep timer button took the focus');
    // A focused button would take Space as its own press; playback pausing shows that the key
    // reached the shortcut.
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    await page.context().close();
  });

  test('a phone-sized window keeps the phone layout', async () => {
    const page = await signedIn(PHONE);
    const bar = await box(page, page.getByRole('tab', { name: '首页' }));
    // The top of the tab must lie below 744 of the 844 pixels.
    assert.ok(bar.y > PHONE.height - 100, 'the tabs sit in the bottom bar');
    const name = await playFromLibrary(page);
    const title = await box(page, visible(page, name));
    const lyrics = await box(page, page.getByLabel('歌词').filter({ visible: true }));
    assert.ok(title.y + title.height <= lyrics.y, 'the lyric comes below the titles');
    assert.equal(await page.getByRole('slider', { name: '音量' }).count(), 0, 'no volume control');
    const art = await box(page, page.getByTestId('player-artwork'));
    // The artwork follows the window's height within 100 and 180: 0.19 × (844 − 64) = 148.2 here,
    // so neither bound applies. The check allows under one pixel of rounding.
    const designed = Math.min(180, Math.max(100, 0.19 * (PHONE.height - 64)));
    assert.ok(Math.abs(art.width - designed) < 1, `the phone's artwork (${art.width})`);
    assert.match(await page.title(), new RegExp(`^${name} · `));
    await page.getByRole('button', { name: BACK }).click();
    await page.getByRole('button', { name: '账户' }).click();
    await page.getByText('当前账户').waitFor();
    // A count does not wait, so it is taken after the dialog's own text has appeared; before that,
    // zero would prove nothing.
    assert.equal(await page.getByText('键盘快捷键').count(), 0);
    await page.context().close();
  });
});

/** The song name of a title "歌名 · 歌手". */
function titleSong(title: string): string {
  // Cutting at the last separator keeps one inside the song's name: "A · B · C" gives "A · B". The
  // title must contain a separator; for -1, `slice` would drop just the final character.
  return title.slice(0, title.lastIndexOf(' · '));
}
