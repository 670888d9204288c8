// Journeys through faults the web app must survive: replies that are no service's, damaged local
// data, several tabs on one store, and site data cleared while the tab is open.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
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
  type FrontReply,
  type RunningService,
} from './harness.ts';
import { password } from './service_api.ts';

/**
 * Expected wherever a reply cannot be read: alone on the sign-in screen, and as the first half of
 * the playlist banner.
 */
const UNREADABLE = '服务返回的数据无法识别，请稍后重试';
/**
 * Expected both for a playlist cache that no longer parses and for a secure store that has lost
 * its key.
 */
const RESET = '部分本地数据已损坏，已重置';
/**
 * The status is 200, so a check of the status alone would accept this reply; only the content type
 * or the body gives it away.
 */
const HTML_PAGE: FrontReply = {
  status: 200,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><title>Hotel Wi-Fi</title><form action="/login">Accept terms</form>',
};

/**
 * Sends a POST and hands back the status with the parsed body, whatever the status, so the caller
 * decides what counts as failure. A reply that is not JSON throws here.
 */
async function api(base: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/** A new account with the named playlists; its token. */
async function accountWith(base: string, email: string, playlists: string[] = []) {
  const reply = await api(base, '/auth/register', {
    email,
    password,
    password_confirmation: password,
  });
  // The reply's body serves as the assertion message, so a refused registration shows the
  // service's own reason.
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  const token = reply.body.data.token as string;
  for (const name of playlists) {
    const created = await api(base, '/playlists', { name }, token);
    assert.equal(created.status, 201, JSON.stringify(created.body));
  }
  return token;
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * This text stands for "signed out" and the account button below for "signed in"; the tests tell
 * the two states apart by waiting for one or the other.
 */
const signInScreen = (page: Page) => page.getByText('纯粹听觉 · 静心体验');
const shell = (page: Page) => page.getByRole('button', { name: '账户' });

/**
 * Works only from the signed-out screen, and returns once the account button is there. The first
 * wait therefore doubles as a check that no session was restored.
 */
async function signIn(page: Page, email: string) {
  await signInScreen(page).waitFor();
  await field(page, '电子邮箱').fill(email);
  await field(page, '账户密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).last().click();
  await shell(page).waitFor();
}

async function signOut(page: Page) {
  await shell(page).click();
  await page.getByText('当前账户').waitFor();
  await page.getByRole('button', { name: '退出登录' }).click();
  await signInScreen(page).waitFor();
}

/** Opens the account dialog, checks whose account it shows and closes it again. */
async function expectAccount(page: Page, email: string) {
  await shell(page).click();
  await page.getByText('当前账户').waitFor();
  await page.getByText(email, { exact: true }).waitFor();
  await page.getByRole('button', { name: '关闭', exact: true }).last().click();
  // Waiting for the dialog to go keeps it from covering whatever the test clicks next.
  await page.getByText('当前账户').waitFor({ state: 'detached' });
}

/**
 * The pattern is anchored at the start, so a count of 2 does not match a summary that begins with
 * 12. The number of songs may be anything.
 */
async function showsPlaylistCount(page: Page, count: number) {
  await page.getByRole('tab', { name: '我的' }).click();
  // The playlist screen's summary: "<playlists> 个歌单 · <songs> 首歌曲".
  await page.getByText(new RegExp(`^${count} 个歌单 · \\d+ 首歌曲$`)).waitFor();
}

/**
 * Reads the page once, without waiting, so it belongs after a wait for the message the user should
 * see.
 */
const noDeveloperText = async (page: Page) =>
  assert.doesNotMatch(await page.locator('body').innerText(), /TypeError|JSON|InvalidStateError/);

describe('faults on the way and in the store', () => {
  let browser: Browser;
  let service: RunningService;
  let front: Awaited<ReturnType<typeof startFront>>;
  // Which requests the front answers itself, keyed "METHOD /api/path".
  const portal = new Set<string>();

  before(async () => {
    mkdirSync(artifacts, { recursive: true });
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_REGISTRATION: 'open' });
    // The callback looks at `portal` each time it is called, so a test turns a fault on by adding
    // a key and off by deleting it, with the front still running.
    front = await startFront(
      () => service.url,
      (method, path) => (portal.has(`${method} ${path}`) ? HTML_PAGE : null),
    );
  });
  // The optional calls matter when `before` fails halfway: what did start is still closed, and the
  // rest is undefined.
  after(async () => {
    await browser?.close();
    await front?.close();
    await service?.close();
  });

  /** A new account with the named playlists, signed in on a fresh page of the front. */
  async function signedIn(label: string, playlists: string[] = []) {
    // The account is made at the service directly while the page goes through the front, so faults
    // set in `portal` touch only the page.
    const email = newEmail(label);
    await accountWith(service.url, email, playlists);
    const { context, page } = await newPage(browser);
    await page.goto(front.url);
    await signIn(page, email);
    return { email, context, page };
  }

  test('an HTML page with status 200 for the playlists: a Chinese banner, the cache kept', async () => {
    const { context, page } = await signedIn('portal', ['通勤路上', 'Late Night']);
    await showsPlaylistCount(page, 2);

    // Added after the first load has filled the cache. The key includes the method, so only
    // reading the playlists is affected.
    portal.add('GET /api/playlists');
    try {
      await page.reload();
      await page.getByText(`${UNREADABLE} · 已保留本地歌单`).waitFor();
      // The refresh got no usable list, so a count of 2 here must come from the local copy.
      await showsPlaylistCount(page, 2);
      await noDeveloperText(page);
      await page.screenshot({ path: join(artifacts, 'faults-portal-banner.png') });
    } finally {
      // The set is shared by the tests, so a key left behind after a failure would break the ones
      // that follow.
      portal.delete('GET /api/playlists');
    }
    await context.close();
  });

  test('an HTML page for the sign-in: a Chinese line, nothing stored; for the sign-out: signed out', async () => {
    const email = newEmail('portal-auth');
    await accountWith(service.url, email);
    const { context, page } = await newPage(browser);
    await page.goto(front.url);
    await signInScreen(page).waitFor();
    portal.add('POST /api/auth/login');
    try {
      await field(page, '电子邮箱').fill(email);
      await field(page, '账户密码').fill(password);
      await page.getByRole('button', { name: '登录', exact: true }).last().click();
      await page.getByText(UNREADABLE, { exact: true }).waitFor();
      await noDeveloperText(page);
    } finally {
      portal.delete('POST /api/auth/login');
    }
    // Had the HTML reply been stored as a session, the reload would open the app and `signIn`
    // would time out waiting for the signed-out screen.
    await page.reload();
    await signIn(page, email);

    portal.add('POST /api/auth/logout');
    try {
      await signOut(page);
      await noDeveloperText(page);
      // Signing out must also have cleared the stored session, not just changed the screen; the
      // reload reads the store again to show it.
      await page.reload();
      await signInScreen(page).waitFor();
    } finally {
      portal.delete('POST /api/auth/logout');
    }
    await context.close();
  });

  test('a damaged playlist cache: the app starts, refreshes from the service and says so', async () => {
    const { context, page } = await signedIn('damaged', ['晨跑', '夜读', '周末']);
    await showsPlaylistCount(page, 3);

    // Cuts the cached list off in the middle of an object, so that parsing it fails. The key's
    // name is returned for the check of the copy below, and is undefined if no cache was found.
    const key = await page.evaluate(() => {
      const name = Object.keys(localStorage).find((k) => /^library_\d+$/.test(k));
      if (name) localStorage.setItem(name, '[{"id":1,"name":');
      return name;
    });
    assert.ok(key, 'no playlist cache stored');
    await page.reload();
    await page.getByText(RESET).waitFor();
    // The cache cannot be parsed, so the three playlists have to come from the service.
    await showsPlaylistCount(page, 3);
    assert.equal(await page.getByText('无法初始化本地存储，请重新打开应用').count(), 0);
    await page.screenshot({ path: join(artifacts, 'faults-reset-notice.png') });
    // The reset sets the unreadable text aside under the same key with `.damaged` added,
    // unchanged.
    const kept = await page.evaluate((name) => localStorage.getItem(`${name}.damaged`), key);
    assert.equal(kept, '[{"id":1,"name":');
    await context.close();
  });

  test('two tabs: signing out and in again in one leaves the other following it', async () => {
    const first = newEmail('tab-first');
    const second = newEmail('tab-second');
    await accountWith(service.url, first);
    await accountWith(service.url, second, ['第二个账号的歌单']);
    const { context, page: a } = await newPage(browser);
    await a.goto(front.url);
    await signIn(a, first);
    const b = await context.newPage();
    await b.goto(front.url);
    // Both tabs belong to one context and share its storage, so the second opens signed in without
    // using the form.
    await shell(b).waitFor();

    await signOut(a);
    // From here to the end nothing reloads the second tab; it has to follow the first by itself.
    // The single playlist tells the accounts apart, because the first account has none.
    await signInScreen(b).waitFor();
    await signIn(a, second);
    await shell(b).waitFor();
    await expectAccount(b, second);
    await showsPlaylistCount(b, 1);
    await context.close();
  });

  test("a stale tab's 401 leaves the new session stored", async () => {
    const first = newEmail('stale-first');
    const second = newEmail('stale-second');
    await accountWith(service.url, first);
    await accountWith(service.url, second);
    const { context, page: a } = await newPage(browser);
    await a.goto(front.url);
    await signIn(a, first);
    // A tab that hears nothing of the others: a browser without BroadcastChannel.
    const stale = await context.newPage();
    // Init scripts run before the page's own, so this must be registered before `goto`; by the
    // time the app starts, the channel is gone.
    await stale.addInitScript(() => {
      delete (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel;
    });
    await stale.goto(front.url);
    await shell(stale).waitFor();

    await signOut(a);
    await signIn(a, second);
    // `count` does not wait. The first tab has by now finished signing out and in, so a message to
    // this tab would have had time to arrive.
    assert.equal(await signInScreen(stale).count(), 0, 'the stale tab heard of it after all');
    // The stale tab comes to the foreground and refreshes with the token signed out above.
    const rejected = stale.waitForResponse(
      (response) => response.url().endsWith('/api/playlists') && response.status() === 401,
    );
    // An own property on `document` hides the built-in getter, so the app reads "visible" when the
    // event fires. The wait for the 401 is set up beforehand, or a quick reply could be missed.
    await stale.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await rejected;
    await signInScreen(stale).waitFor();

    // The reload makes the first tab read its session from the shared store. If the stale tab had
    // wiped that store on its 401, the sign-in screen would show instead of the second account.
    await a.reload();
    await shell(a).waitFor();
    await expectAccount(a, second);
    await context.close();
  });

  test('site data cleared while the tab is open: signing in works, and survives a reload', async () => {
    const { email, context, page } = await signedIn('cleared');
    await signOut(page);

    const cdp = await context.newCDPSession(page);
    // Clears the origin's storage through the DevTools protocol while the page keeps running.
    // There is no reload before the next sign-in, so the app must cope with stores that vanished
    // under it.
    await cdp.send('Storage.clearDataForOrigin', { origin: front.url, storageTypes: 'all' });
    await signIn(page, email);
    await noDeveloperText(page);
    await page.reload();
    await shell(page).waitFor();
    await context.close();
  });

  test('an encrypted store whose key went missing: signed out with the notice, not stuck', async () => {
    const { email, context, page } = await signedIn('lost-key');
    // Empties only the key store and leaves the encrypted data in place. The promise settles when
    // the transaction completes, not when `clear` is requested, so the removal is committed before
    // the reload.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tideharp-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').clear();
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await signInScreen(page).waitFor();
    await page.getByText(RESET).waitFor();
    assert.equal(await page.getByText('无法初始化本地存储，请重新打开应用').count(), 0);
    await page.screenshot({ path: join(artifacts, 'faults-reset-signed-out.png') });
    // Signing in once more and surviving a reload shows that the store can be written and read
    // again after the reset.
    await signIn(page, email);
    await page.reload();
    await shell(page).waitFor();
    await context.close();
  });
});
