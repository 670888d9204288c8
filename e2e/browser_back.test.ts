// The browser's Back with a sheet or dialog open, as Android's back action: it closes the pop-up
// opened last and leaves the page and its address, or does nothing while the pop-up is busy.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, newEmail, type RunningService, startService } from './harness.ts';
import { registerByApi, signIn } from './playlist_helpers.ts';

const searchPath = '/search/Silver';
const chooseSheet = (page: Page) => page.getByRole('button', { name: '加入', exact: true });
const batchSheet = (page: Page) => page.getByText('读取本次搜索全部分页结果，自动跳过重复歌曲。');
const nameField = (page: Page) => page.getByLabel('歌单名称');

interface Steps {
  pops: number;
  index: number;
}

/** Popstate events seen so far and the current entry's place in the session history. */
const steps = (page: Page) =>
  page.evaluate(() => {
    const seen = window as unknown as { pops: number; navigation: { currentEntry: Steps } };
    return { pops: seen.pops, index: seen.navigation.currentEntry.index };
  });

/** Presses the browser's Back and waits until the page has stepped back to the entry it showed. */
async function backHeld(page: Page) {
  const start = await steps(page);
  await page.evaluate(() => history.back());
  await page.waitForFunction(
    ({ pops, index }) => {
      const seen = window as unknown as { pops: number; navigation: { currentEntry: Steps } };
      return seen.pops >= pops + 2 && seen.navigation.currentEntry.index === index;
    },
    start,
    { timeout: 15_000 },
  );
}

/** The request that puts the gathered songs into the playlist, held to keep the sheet busy. */
const isBatch = (url: URL) => /^\/api\/playlists\/\d+\/batch$/.test(url.pathname);
const path = (page: Page) => new URL(page.url()).pathname;

describe('browser Back over sheets and dialogs', () => {
  let browser: Browser;
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_DEMO_SONGS: '40' });
    const email = newEmail('back');
    await registerByApi(service.url, email);
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    page = await context.newPage();
    // Counts every step through the history, ahead of the app's own listeners.
    await page.addInitScript(() => {
      const seen = window as unknown as { pops: number };
      seen.pops = 0;
      window.addEventListener('popstate', () => (seen.pops += 1), true);
    });
    await page.goto(service.url);
    await signIn(page, email);
    await page.getByLabel('搜索歌曲或歌手').fill('Silver');
    await page.getByLabel('搜索歌曲或歌手').press('Enter');
    await page.getByRole('button', { name: '全部加入歌单' }).waitFor();
    assert.equal(path(page), searchPath);
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  test('Back closes the dialog opened last, then the choose sheet, and the search page stays', async () => {
    await page.getByRole('button', { name: '加入歌单', exact: true }).first().click();
    await chooseSheet(page).waitFor();
    await page.getByRole('button', { name: '新建歌单' }).last().click();
    await nameField(page).waitFor();

    await backHeld(page);
    await nameField(page).waitFor({ state: 'detached' });
    assert.ok(await chooseSheet(page).isVisible(), 'the sheet under the dialog stays');
    assert.equal(path(page), searchPath);

    await backHeld(page);
    await chooseSheet(page).waitFor({ state: 'detached' });
    assert.equal(path(page), searchPath);
    assert.ok(await page.getByRole('button', { name: '全部加入歌单' }).isVisible());
  });

  test('Back does nothing while the batch sheet is busy; once done it closes it, then leaves', async () => {
    await page.getByRole('button', { name: '全部加入歌单' }).click();
    await batchSheet(page).waitFor();
    await page.getByRole('button', { name: '新建歌单' }).last().click();
    await nameField(page).fill('银色');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await page.getByRole('radio', { name: /银色/, checked: true }).waitFor();

    const held: Route[] = [];
    await page.route(isBatch, (route) => void held.push(route));
    await page.getByRole('button', { name: '全部加入', exact: true }).click();
    await page.getByText(/^正在加入 \d+ 首歌曲…$/).waitFor();

    await backHeld(page);
    assert.equal(path(page), searchPath);
    assert.ok(await page.getByText(/^正在加入 \d+ 首歌曲…$/).isVisible(), 'the sheet keeps going');

    for (const route of held) await route.continue();
    await page.unroute(isBatch);
    await page.getByText(/^已将 \d+ 首歌曲加入歌单/).waitFor({ timeout: 15_000 });
    assert.equal(path(page), searchPath);

    await backHeld(page);
    await batchSheet(page).waitFor({ state: 'detached' });
    assert.equal(path(page), searchPath);

    await page.evaluate(() => history.back());
    await page.waitForURL((url) => url.pathname === '/');
  });
});
