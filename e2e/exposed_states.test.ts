// States the app shows by colour alone are also exposed to screen readers: the chosen sign-in
// mode, the selected tab, and a field's error, which is announced when it appears.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newEmail, newPage, startService, type RunningService } from './harness.ts';
import { registerByApi, signIn } from './playlist_helpers.ts';

// The tests share one browser, one service and one account, but each opens its own browser
// context, so no session carries over from one test to the next.
describe('states shown by style', () => {
  let browser: Browser;
  let service: RunningService;
  let email: string;

  before(async () => {
    browser = await launchBrowser();
    service = await startService();
    email = newEmail('exposed');
    await registerByApi(service.url, email);
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('the chosen sign-in mode is pressed and a field error is a live region', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    // The sign-in screen has two buttons with the same name: `.first()` picks the mode switch and
    // `.last()`, used further down, the one that submits. The locator is resolved anew on each
    // call, so it still finds the switch after the mode has changed.
    const mode = (name: string) => page.getByRole('button', { name, exact: true }).first();
    await mode('注册').waitFor();
    assert.equal(await mode('登录').getAttribute('aria-pressed'), 'true');
    assert.equal(await mode('注册').getAttribute('aria-pressed'), 'false');
    await mode('注册').click();
    assert.equal(await mode('注册').getAttribute('aria-pressed'), 'true');
    assert.equal(await mode('登录').getAttribute('aria-pressed'), 'false');

    await page.getByLabel('电子邮箱', { exact: true }).fill('not an address');
    await page.getByRole('button', { name: '注册', exact: true }).last().click();
    // Live regions without text are filtered out, so the wait ends only when a message has been
    // put into one. Invisible or blank regions would otherwise match first.
    const error = page.locator('[aria-live=polite]').filter({ hasText: /\S/ }).first();
    await error.waitFor();
    assert.match(await error.innerText(), /邮箱/);
    await context.close();
  });

  // The same checks run at two widths because the layout depends on the viewport: 412 pixels gives
  // the bottom bar, 1280 the side rail.
  for (const [layout, viewport] of [
    ['bottom bar', { width: 412, height: 860 }],
    ['side rail', { width: 1280, height: 800 }],
  ] as const) {
    test(`the ${layout}'s tab on show is selected and the others are not`, async () => {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(service.url);
      await signIn(page, email);
      // The visibility filter leaves out hidden tabs of the same name, since reading an attribute
      // fails when a locator matches more than one element.
      const tab = (name: string) => page.getByRole('tab', { name }).filter({ visible: true });
      await tab('首页').waitFor();
      assert.equal(await tab('首页').getAttribute('aria-selected'), 'true');
      assert.equal(await tab('我的').getAttribute('aria-selected'), 'false');
      await tab('我的').click();
      // Reading an attribute does not wait for it to change, so the library's own text is awaited
      // first.
      await page.getByText('我的歌单').first().waitFor();
      assert.equal(await tab('我的').getAttribute('aria-selected'), 'true');
      assert.equal(await tab('首页').getAttribute('aria-selected'), 'false');
      await context.close();
    });
  }
});
