// The shell's frame in a browser: the page fits the window, Escape closes dialogs, and a wide
// window gets a centred column with dialogs of Material width.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newEmail,
  registerAccount,
  type RunningService,
  screenshots,
  startService,
} from './harness.ts';
import { password } from './service_api.ts';

/**
 * Registers a new account, signs it in within a context of its own and returns once the shell's 账户
 * button shows. Only the page is handed back, so the caller ends the context through
 * page.context().close().
 */
async function signedInPage(
  browser: Browser,
  service: RunningService,
  viewport: { width: number; height: number },
): Promise<Page> {
  const email = newEmail('layout');
  await registerAccount(service.url, email, password);
  // A phone-sized window such as 412 gets two device pixels per CSS pixel, one of 1000 gets one.
  // This changes the screenshots' sharpness; the measured sizes stay in CSS pixels.
  const deviceScaleFactor = viewport.width < 600 ? 2 : 1;
  const context = await browser.newContext({ viewport, deviceScaleFactor, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByLabel('电子邮箱', { exact: true }).fill(email);
  await page.getByLabel('账户密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).last().click();
  await page.getByRole('button', { name: '账户' }).waitFor();
  return page;
}

/**
 * A document's scrollHeight is at least the window's height, so equality means that nothing
 * overflows. The scroll offset is read too, because a page can be moved by a tap that brings an
 * element into view.
 */
const pageHeights = (page: Page) =>
  page.evaluate(() => ({
    window: window.innerHeight,
    page: document.documentElement.scrollHeight,
    scrolled: document.scrollingElement?.scrollTop ?? 0,
  }));

describe('shell layout', () => {
  let browser: Browser;
  let service: RunningService;
  before(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_APP_NAME: '潮汐音乐' });
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('the page is exactly as tall as the window, also after tab taps', async () => {
    const page = await signedInPage(browser, service, { width: 412, height: 860 });
    const heights = [await pageHeights(page)];
    // Starts with the tab that is not open yet, then goes back and forth. With the measurement
    // before the loop this gives four sets of heights.
    for (const tab of ['我的', '首页', '我的']) {
      await page.getByRole('tab', { name: tab }).click();
      heights.push(await pageHeights(page));
    }
    // The heights are compared after the taps, so one list covers the first view and each change
    // of tab.
    for (const height of heights) assert.deepEqual(height, { window: 860, page: 860, scrolled: 0 });
    const bar = await page.getByRole('tab', { name: '首页' }).boundingBox();
    // A missing box leaves `bar` null, which is not 860 and fails as well. Rounding absorbs
    // fractions of a pixel in the layout.
    assert.equal(bar && Math.round(bar.y + bar.height), 860, 'the bar ends at the window bottom');
    await page.screenshot({ path: join(screenshots, 'shell.png') });
    await page.context().close();
  });

  test('Escape closes the account dialog, and only the dialog', async () => {
    const page = await signedInPage(browser, service, { width: 412, height: 860 });
    await page.getByRole('button', { name: '账户' }).click();
    await page.getByText('当前账户').waitFor();
    // The backdrop is itself a button, so its box can be measured by name; it must cover the whole
    // 412 by 860 window, bars included.
    const backdrop = await page.getByRole('button', { name: '关闭对话框' }).boundingBox();
    assert.deepEqual(backdrop, { x: 0, y: 0, width: 412, height: 860 }, 'the backdrop dims it all');
    await page.keyboard.press('Escape');
    await page.getByText('当前账户').waitFor({ state: 'detached' });
    // The 账户 button belongs to the signed-in shell. Finding it after Escape shows that the key
    // closed the dialog without also leaving the shell.
    assert.equal(await page.getByRole('button', { name: '账户' }).count(), 1, 'still signed in');
    // It opens again and closes again: nothing was left behind by the first one.
    await page.getByRole('button', { name: '账户' }).click();
    await page.getByText('当前账户').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('当前账户').waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('a wide window shows a centred column and a dialog of Material width', async () => {
    // Narrower than a desktop window, which the app lays out across its width.
    const width = 1000;
    const page = await signedInPage(browser, service, { width, height: 800 });
    const title = await page.getByText('潮汐音乐').first().boundingBox();
    const bar = await page.getByRole('tablist').boundingBox();
    assert.ok(bar && title);
    // The column is 840 wide in a window of 1000, which leaves 160 to share: the bar must start at
    // (1000 - 840) / 2 = 80.
    assert.equal(Math.round(bar.width), 840, 'column width');
    assert.equal(Math.round(bar.x), (width - 840) / 2, 'column centred');
    assert.ok(title.x >= bar.x, 'the title is inside the column');
    await page.screenshot({ path: join(screenshots, 'shell-wide.png') });

    await page.getByRole('button', { name: '账户' }).click();
    await page.getByText('当前账户').waitFor();
    // The dialog's surface has no name to query, so the search starts at its text and climbs the
    // parents until one has a rounded top left corner.
    const dialog = await page.getByText('当前账户').evaluate((node) => {
      let box = node.parentElement;
      // The dialog surface: the nearest ancestor with rounded corners.
      while (box && getComputedStyle(box).borderTopLeftRadius === '0px') box = box.parentElement;
      // If no ancestor is rounded, `box` ends as null, the rectangle is undefined and the
      // assertion after this call fails. Just x and width are returned, because a plain object
      // passes from the page to the test unchanged.
      const rect = box?.getBoundingClientRect();
      return rect && { x: rect.x, width: rect.width };
    });
    assert.ok(dialog);
    // The width may lie anywhere from 280 to 560, both included.
    assert.ok(dialog.width <= 560 && dialog.width >= 280, `dialog ${dialog.width} wide`);
    // The centre must fall on 500: a dialog 560 wide, for example, has to start at 220.
    assert.equal(Math.round(dialog.x + dialog.width / 2), width / 2, 'dialog centred');
    await page.screenshot({ path: join(screenshots, 'account-dialog-wide.png') });
    await page.context().close();
  });
});
