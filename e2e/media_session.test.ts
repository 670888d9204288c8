// The browser's media session while a song plays from a search: what it shows, and its next
// button, with a required media header so the audio streams through the app's worker.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newEmail, newPage, type RunningService } from './harness.ts';
import { startServiceBehindFront, type RecordingFront } from './recording_front.ts';
import { apiData, password } from './service_api.ts';

const MEDIA_HEADER = { name: 'X-Media-Key', value: 'k-3141-tide' };
interface FoundSong {
  id: number;
  name: string;
  artist: string;
}

// The browser offers no way to press its media buttons from a script; the page keeps the
// handlers the app gives it, so the test can call them as the browser would.
const KEEP_HANDLERS = `
  window.__mediaHandlers = {};
  const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    window.__mediaHandlers[action] = handler;
    set(action, handler);
  };
`;

/** Waits until `condition` holds, looking again every 20 ms for at most 10 s. */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const shownTitle = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

describe('media session in the browser', () => {
  let browser: Browser;
  let service: RunningService;
  let front: RecordingFront;
  let email: string;
  let songs: FoundSong[];
  const query = 'demo';

  before(async () => {
    browser = await launchBrowser();
    ({ service, front } = await startServiceBehindFront({
      TIDEHARP_MEDIA_HEADER: `${MEDIA_HEADER.name}: ${MEDIA_HEADER.value}`,
    }));
    email = newEmail('session');
    const { token } = await apiData(front.url, '/auth/register', undefined, {
      email,
      password,
      password_confirmation: password,
    });
    // Every demo album is called "… (Demo)", so this finds every song of the catalogue.
    songs = (await apiData(front.url, `/search?q=${encodeURIComponent(query)}`, token)).items;
    assert.ok(songs.length >= 2, 'the search finds a song and a next one');
  });
  after(async () => {
    await browser?.close();
    await service?.close();
    await front?.close();
  });

  test('shows the playing song, and its next button plays the following one', async () => {
    const { context, page } = await newPage(browser);
    await page.addInitScript(KEEP_HANDLERS);
    await page.goto(front.url);
    await page.getByLabel('电子邮箱', { exact: true }).fill(email);
    await page.getByLabel('账户密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).last().click();

    const search = page.getByLabel('搜索歌曲或歌手').first();
    await search.fill(query);
    await search.press('Enter');
    const [first, second] = songs;
    await page
      .getByRole('button', { name: `${first.name}，${first.artist}` })
      .first()
      .click();

    await page.waitForFunction(
      (name) => navigator.mediaSession.metadata?.title === name,
      first.name,
    );
    assert.equal(await shownTitle(page), first.name);
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');
    assert.equal(await page.evaluate(() => navigator.mediaSession.metadata?.artist), first.artist);

    await page.evaluate(() =>
      (
        window as unknown as { __mediaHandlers: Record<string, () => void> }
      ).__mediaHandlers.nexttrack(),
    );
    await page.waitForFunction(
      (name) => navigator.mediaSession.metadata?.title === name,
      second.name,
    );
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');

    // Both songs streamed through the worker: each request carried the header and got a range.
    for (const song of [first, second]) {
      const requests = () =>
        front.seen.filter((seen) => seen.path.startsWith(`/api/media/songs/${song.id}?`));
      await eventually(() => requests().length > 0, `the audio of ${song.name}`);
      for (const request of requests()) {
        assert.equal(request.headers[MEDIA_HEADER.name.toLowerCase()], MEDIA_HEADER.value);
        assert.equal(request.status, 206);
      }
    }
    await context.close();
  });
});
