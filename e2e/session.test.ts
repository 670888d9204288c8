// Sign-up, sign-out, sign-in and reload journeys of the web app against a real service.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  artifacts,
  launchBrowser,
  newEmail,
  newPage,
  startFront,
  startService,
  type RunningService,
} from './harness.ts';
import { api, password, registerByApi } from './service_api.ts';

/**
 * Exact matching keeps a longer label that merely contains the text from being picked up as well.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Fills both fields and presses the last button named 登录; the first one of that name is the
 * segment that switches the form. It returns right after the click without waiting for the
 * outcome, so a caller must wait for what it expects: the 账户 button on success, the service's
 * message on failure.
 */
async function signIn(page: Page, email: string, secret = password) {
  await field(page, '电子邮箱').fill(email);
  await field(page, '账户密码').fill(secret);
  await page.getByRole('button', { name: '登录', exact: true }).last().click();
}

/**
 * Waits for the dialog's text before pressing 退出登录 inside it. Like signIn, it does not wait for
 * the result; callers wait for the sign-in screen themselves.
 */
async function openAccountDialogAndSignOut(page: Page) {
  await page.getByRole('button', { name: '账户' }).click();
  await page.getByText('当前账户').waitFor();
  await page.getByRole('button', { name: '退出登录' }).click();
}

/**
 * A locator is looked up afresh on every use, so one helper serves both waitFor() and count().
 * count() does not wait, which is why the tests let the 账户 button appear before they expect 0
 * here.
 */
const signInScreen = (page: Page) => page.getByText('纯粹听觉 · 静心体验');

/** Every value the page keeps in localStorage and IndexedDB, as one text. */
// Read as text, not imported: the test transpiler would wrap its functions in helpers the page lacks.
const storedTextScript = readFileSync(
  join(import.meta.dirname, 'browser', 'stored_text.js'),
  'utf8',
);
/**
 * Playwright evaluates a string as an expression in the page and awaits the promise it yields. The
 * cast to text is not checked at run time.
 */
const everythingStoredBy = (page: Page) => page.evaluate(storedTextScript) as Promise<string>;

// The tests share one browser and one service, but each opens its own context and registers its
// own address, so no session or stored data carries over from one test to the next.
describe('with registration open', () => {
  let browser: Browser;
  let service: RunningService;

  before(async () => {
    mkdirSync(artifacts, { recursive: true });
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_APP_NAME: '潮汐音乐', TIDEHARP_REGISTRATION: 'open' });
  });
  // If `before` fails halfway, the later variables are still undefined; the optional calls let the
  // clean-up close whatever did start.
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('sign up lands in the shell titled with the service name; reload keeps the session', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    await signInScreen(page).waitFor();
    await page.screenshot({ path: join(artifacts, 'sign-in.png') });

    // Two buttons are named 注册 once this form is open: the first is the segment that switches to
    // sign-up, the last submits it.
    await page.getByRole('button', { name: '注册', exact: true }).first().click();
    const email = newEmail('signup');
    // The blanks around the address are deliberate input: sign-up has to succeed with them. The
    // storage check below looks for the bare address, which would be found with or without the
    // blanks.
    await field(page, '电子邮箱').fill(`  ${email}  `);
    await field(page, '账户密码').fill(password);
    await field(page, '确认密码').fill(password);
    // The wait is registered before the click, because a reply that arrived before anyone listened
    // would be missed and the test would hang until its timeout.
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
    await page.getByRole('button', { name: '注册', exact: true }).last().click();
    const token = ((await (await reply).json()) as { data: { token: string } }).data.token;

    // The stores are read only after the shell shows. Read earlier, they could pass the checks
    // below simply because nothing had been written yet.
    await page.getByRole('button', { name: '账户' }).waitFor();
    // Token and account record live only in the encrypted store.
    const stored = await everythingStoredBy(page);
    assert.equal(stored.includes(token), false, 'the session token is stored in the clear');
    assert.equal(stored.includes(email), false, 'the account record is stored in the clear');
    await page.getByText('潮汐音乐').first().waitFor();
    await page.getByText('首页').first().waitFor();
    await page.screenshot({ path: join(artifacts, 'shell.png') });

    // A reload drops everything the page holds in memory, so reaching the shell again without
    // signing in shows that the session was restored from storage.
    await page.reload();
    await page.getByRole('button', { name: '账户' }).waitFor();
    assert.equal(await signInScreen(page).count(), 0);
    await context.close();
  });

  test('a first visit creates no encrypted store; signing in later keeps the session for a reload and the other tab', async () => {
    const email = newEmail('first-visit');
    await registerByApi(service.url, email);
    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    await signInScreen(page).waitFor();
    // A second page of the same context shares its storage. It is opened before the sign-in, so it
    // starts out signed out and has to learn of the session later.
    const other = await context.newPage();
    await other.goto(service.url);
    await signInScreen(other).waitFor();
    // A function rather than a value, because the list is needed twice: before the sign-in, when
    // the store must be absent, and after it, when it must exist.
    const databases = () =>
      page.evaluate(async () => (await indexedDB.databases()).map((info) => info.name));
    assert.equal((await databases()).includes('tideharp-secure'), false);

    await signIn(page, email);
    await page.getByRole('button', { name: '账户' }).waitFor();
    assert.equal((await databases()).includes('tideharp-secure'), true);
    // Nothing is clicked or reloaded in the other tab; it has to move from the sign-in screen to
    // the shell by itself.
    await other.getByRole('button', { name: '账户' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '账户' }).waitFor();
    assert.equal(await signInScreen(page).count(), 0);
    await context.close();
  });

  test('sign out from the account dialog, then sign in again', async () => {
    const email = newEmail('again');
    await registerByApi(service.url, email);
    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    await signInScreen(page).waitFor();
    await signIn(page, email);
    await page.getByRole('button', { name: '账户' }).waitFor();

    await openAccountDialogAndSignOut(page);
    await signInScreen(page).waitFor();

    // The second sign-in uses the same page without a reload, so it fails if signing out leaves
    // the form or the session state unusable.
    await signIn(page, email);
    await page.getByRole('button', { name: '账户' }).waitFor();
    await context.close();
  });

  test('a wrong password shows the service message in red', async () => {
    const email = newEmail('wrong');
    await registerByApi(service.url, email);
    // The same wrong password goes straight to the API first, to learn the exact message. The page
    // is then compared with the service's own words, not with a copy kept in the test.
    const expected = await api(service.url, '/auth/login', {
      body: { email, password: 'not-the-password' },
    });
    assert.equal(expected.status, 401);
    const message = expected.body.error.message as string;

    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    await signInScreen(page).waitFor();
    await signIn(page, email, 'not-the-password');
    const error = page.getByText(message, { exact: true });
    await error.waitFor();
    const color = await error.evaluate((node) => getComputedStyle(node).color);
    // The computed colour is text such as "rgb(200, 40, 40)", which gives 200, 40 and 40 and
    // passes the check below. A fourth number, for opacity, would be ignored.
    const [r, g, b] = color.match(/\d+/g)!.map(Number);
    assert.ok(r > 150 && g < 90 && b < 90, `expected a red text, got ${color}`);
    await context.close();
  });
});

describe('with registration closed', () => {
  let browser: Browser;
  let service: RunningService;

  before(async () => {
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_REGISTRATION: 'closed' });
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('the sign-up segment is disabled and the closed line shows', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    // The closed line has to show before the checks below: the attribute and the count are read
    // once, and the missing field would also count 0 on a page that had not finished loading.
    await page.getByText('当前暂未开放注册，已有账号可继续登录').waitFor();
    const segment = page.getByRole('button', { name: '注册', exact: true });
    assert.equal(await segment.getAttribute('aria-disabled'), 'true');
    assert.equal(await field(page, '确认密码').count(), 0);
    await context.close();
  });
});

describe('with the service unreachable', () => {
  let browser: Browser;
  let service: RunningService;
  // Shared by the tests of this block, which run one after another. Each sets it to false for its
  // outage and back to true before it ends, since the next one starts with a reachable service.
  let serviceUp = true;
  let front: Awaited<ReturnType<typeof startFront>>;

  before(async () => {
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_REGISTRATION: 'open' });
    // The front gets a function, not an address, so a change of `serviceUp` takes effect while the
    // front is running; null stands for a service that is away.
    front = await startFront(() => (serviceUp ? service.url : null));
  });
  after(async () => {
    await browser?.close();
    await front?.close();
    await service?.close();
  });

  test('the sign-in screen explains that the settings could not be fetched', async () => {
    // Switched off before the page is opened, so that the first request for the registration
    // settings already fails.
    serviceUp = false;
    const { context, page } = await newPage(browser);
    await page.goto(front.url);
    await page.getByText('无法获取注册设置，请检查网络后重试').waitFor();
    await context.close();
    serviceUp = true;
  });

  test('a signed-in user who reloads keeps the cached playlists and sees the banner', async () => {
    const email = newEmail('offline');
    const token = await registerByApi(service.url, email);
    // The playlists are created at the service directly, not through the front. Two playlists
    // without songs give the line "2 个歌单 · 0 首歌曲" expected below.
    for (const name of ['通勤路上', 'Late Night']) {
      const created = await api(service.url, '/playlists', { token, body: { name } });
      assert.equal(created.status, 201, JSON.stringify(created.body));
    }

    const { context, page } = await newPage(browser);
    await page.goto(front.url);
    await signInScreen(page).waitFor();
    await signIn(page, email);
    await page.getByRole('button', { name: '账户' }).waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    // The line must be seen while the service is still up: it shows that the playlists were
    // loaded, without which there would be nothing to keep for the outage.
    await page.getByText('2 个歌单 · 0 首歌曲').waitFor();

    serviceUp = false;
    // The reload empties the page's memory while the service is away, so the same line afterwards
    // can come only from what the browser kept.
    await page.reload();
    await page.getByText('网络开小差了，请检查连接后重试 · 已保留本地歌单').waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('2 个歌单 · 0 首歌曲').waitFor();
    await page.screenshot({ path: join(artifacts, 'shell-offline.png') });
    serviceUp = true;
    await context.close();
  });

  test('once the service answers again, nothing that failed while it was away stays failed', async () => {
    const email = newEmail('back');
    await registerByApi(service.url, email);
    const { context, page } = await newPage(browser);
    await page.goto(front.url);
    await signInScreen(page).waitFor();
    await signIn(page, email);
    await page.getByRole('button', { name: '账户' }).waitFor();

    serviceUp = false;
    await page.reload();
    const banner = page.getByText('网络开小差了，请检查连接后重试 · 已保留本地歌单');
    await banner.waitFor();
    await page.getByText('歌手列表加载失败').waitFor();
    serviceUp = true;
    // One press of 重试 has to clear both failures: the artist list and the banner are each awaited
    // until they are gone.
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('歌手列表加载失败').waitFor({ state: 'detached' });
    await banner.waitFor({ state: 'detached' });
    // The registration settings failed at the start too; the sign-in screen has them now.
    await openAccountDialogAndSignOut(page);
    await signInScreen(page).waitFor();
    assert.equal(await page.getByText('无法获取注册设置，请检查网络后重试').count(), 0);
    await page.getByRole('button', { name: '注册', exact: true }).first().click();
    // The confirmation field belongs to an open sign-up form; with registration closed it is
    // absent. Its appearance shows that the settings really arrived, not just that the error text
    // is missing.
    await field(page, '确认密码').waitFor();

    // The browser going offline and online again: the sign-in screen asks again by itself.
    await context.setOffline(true);
    await page.getByRole('button', { name: '登录', exact: true }).first().click();
    // Asking again while the browser is offline brings the error up on purpose. After the
    // connection returns, no button is pressed, so the error can leave only if the page repeats
    // the request itself.
    await page.getByRole('button', { name: '刷新注册状态' }).click();
    await page.getByText('无法获取注册设置，请检查网络后重试').waitFor();
    await context.setOffline(false);
    await page.getByText('无法获取注册设置，请检查网络后重试').waitFor({ state: 'detached' });
    await context.close();
  });
});
