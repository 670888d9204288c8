// The browser's own Back and Forward move between the app's pages, and a page's address reloads
// that page, against a real service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newEmail, newPage, startService, type RunningService } from './harness.ts';
import { registerByApi, signIn } from './playlist_helpers.ts';

/**
 * Walks one signed-in page through home, search and player, then back, forward, through a reload
 * and to an address opened directly. The steps build on a single history, so their order matters.
 * After each move the test waits for text that marks the page and only then reads the decoded
 * path, since the address alone does not show that the page was drawn.
 */
const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
/**
 * Matches the heading with its count, such as "歌曲结果 · 12 首"; a count of 0 would match as well.
 */
const searchPage = (page: Page) => page.getByText(/^歌曲结果 · \d+ 首$/);
const playerPage = (page: Page) => page.getByText('正在播放', { exact: true });
const homePage = (page: Page) => page.getByText('推荐歌手');

describe('browser history', () => {
  let browser: Browser;
  let service: RunningService;
  let email: string;

  before(async () => {
    browser = await launchBrowser();
    service = await startService();
    email = newEmail('navigation');
    await registerByApi(service.url, email);
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('Back and Forward move between home, search and player; a reload keeps the page', async () => {
    const { context, page } = await newPage(browser);
    // A page before the app's, as when the user came from another site.
    await page.goto(`${service.url}/api/config`);
    await page.goto(service.url);
    await signIn(page, email);
    await homePage(page).waitFor();
    assert.equal(path(page), '/');

    const field = page.getByLabel('搜索歌曲或歌手').last();
    // The spaces around the term check trimming: the address becomes "/search/e".
    await field.fill(' e ');
    await field.press('Enter');
    await searchPage(page).waitFor();
    assert.equal(path(page), '/search/e');

    // A song has to be started first, because the player is opened through the button that names
    // the playing song.
    await page.locator('[data-testid^="song-row-"]').first().getByRole('button').first().click();
    await page.getByRole('button', { name: /^正在播放：/ }).click();
    await playerPage(page).waitFor();
    assert.equal(path(page), '/player');

    await page.goBack();
    await searchPage(page).waitFor();
    assert.equal(path(page), '/search/e');
    await page.goBack();
    await homePage(page).waitFor();
    assert.equal(path(page), '/');
    // The history is home, search, player. After two steps back, one step forward lands on search,
    // not on the player.
    await page.goForward();
    await searchPage(page).waitFor();
    assert.equal(path(page), '/search/e');

    await page.reload();
    await searchPage(page).waitFor();
    // The heading alone could show zero songs, so the rows are counted to prove that the search
    // ran again.
    assert.ok((await page.locator('[data-testid^="song-row-"]').count()) > 0, 'no results');
    // Back from a reloaded page stays in the app, on the page below it.
    await page.goBack();
    await homePage(page).waitFor();
    assert.equal(path(page), '/');

    // Opening the address is a full page load, so the song started earlier is gone and the player
    // shows its empty notice.
    await page.goto(`${service.url}/player`);
    await page.getByText('还没有正在播放的歌曲').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await homePage(page).waitFor();
    assert.equal(path(page), '/');
    await context.close();
  });
});
