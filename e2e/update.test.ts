// The update check in the web app against a real service whose release comes from the admin command.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  artifacts,
  launchBrowser,
  newEmail,
  newPage,
  registerAccount,
  startService,
  type RunningService,
} from './harness.ts';
import { password } from './service_api.ts';

// The app opens only https package addresses. The service hands out this public address, and the
// browser reaches it through routing that forwards every request to the service on loopback.
const publicUrl = 'https://music.tideharp.test';
/**
 * Built from this file's own folder, so it does not depend on where the tests are started. The
 * admin command runs there because its script path, src/cli.ts, is relative.
 */
const serviceDir = join(import.meta.dirname, '..', 'service');

/** `npm run service -- …` on the service's data folder, while it runs. */
function admin(service: RunningService, ...args: string[]): Promise<string> {
  // Resolves with everything the command printed when it exits with 0. Any other ending rejects
  // with the arguments and the same output, so a failed test shows what the command said.
  return new Promise((resolve, reject) => {
    // Runs the same Node binary as the tests, with tsx loaded so that it can execute TypeScript.
    // The env object replaces the inherited environment: the command sees these four variables and
    // works on the running service's data folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serviceDir,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        TIDEHARP_DATA: service.dataDir,
        TIDEHARP_PUBLIC_URL: publicUrl,
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, so `output` is complete; 'exit' could
    // come earlier. A process ended by a signal has the code null and is rejected too.
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`admin ${args.join(' ')}: ${output}`)),
    );
  });
}

/** Requests to the public address go to the service itself. */
async function forwardPublicAddress(context: BrowserContext, service: RunningService) {
  // The route is set on the context, not on one page, so it also covers the tab that the app opens
  // for the download.
  await context.route(`${publicUrl}/**`, async (route) => {
    const address = new URL(route.request().url());
    // Path and query are kept and the host is replaced, so /downloads/tideharp-2.apk at the public
    // address is fetched from the service's own address. The browser still sees the public one.
    const response = await route.fetch({ url: service.url + address.pathname + address.search });
    await route.fulfill({ response });
  });
}

/** Signs a new account in and presses "检查更新" in the account dialog. */
async function openUpdateCheck(
  page: Page,
  service: RunningService,
  accountShot?: string,
): Promise<void> {
  // Each call registers a new address, so the tests can share the service. The function returns
  // right after pressing 检查更新; callers wait for the outcome they expect.
  const email = newEmail('update');
  await registerAccount(service.url, email, password);
  await page.goto(service.url);
  await page.getByLabel('电子邮箱', { exact: true }).fill(email);
  await page.getByLabel('账户密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).last().click();
  // The click waits for the 账户 button to appear, which also waits for the sign-in to finish.
  await page.getByRole('button', { name: '账户' }).click();
  await page.getByText('当前账户').waitFor();
  if (accountShot) await page.screenshot({ path: join(artifacts, accountShot) });
  await page.getByRole('button', { name: '检查更新' }).click();
}

// The tests share one service and rely on their order: the first needs a service with nothing
// published, the second publishes 1.1.0, and the two after it expect that release.
describe('update check', () => {
  let browser: Browser;
  let service: RunningService;
  let scratch: string;
  const notes = '新增歌词滚动\n修复播放列表排序';
  // An APK is a ZIP archive; the service checks for its header.
  const packageBytes = Buffer.concat([
    Buffer.from('PK\u0003\u0004'),
    Buffer.from('tideharp 1.1.0'),
  ]);

  before(async () => {
    mkdirSync(artifacts, { recursive: true });
    scratch = mkdtempSync(join(tmpdir(), 'tideharp-e2e-release-'));
    browser = await launchBrowser();
    // The service gets the same public address as the admin command, so both name the package by
    // the same https address.
    service = await startService({ TIDEHARP_APP_NAME: '潮汐音乐', TIDEHARP_PUBLIC_URL: publicUrl });
  });
  after(async () => {
    await browser?.close();
    await service?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('with nothing published the app is up to date', async () => {
    const { context, page } = await newPage(browser);
    await openUpdateCheck(page, service, 'account-dialog.png');
    await page.getByText('当前已是最新版本').waitFor();
    await page.getByText('当前版本：1.0.0').waitFor();
    // The count does not wait, so it comes after the texts that show the check has finished;
    // before that the button would be missing anyway.
    assert.equal(await page.getByRole('button', { name: '下载更新' }).count(), 0);
    await page.screenshot({ path: join(artifacts, 'update-latest.png') });
    await context.close();
  });

  test('a published release shows its name and notes; "下载更新" opens its package', async () => {
    const file = join(scratch, 'app-release.apk');
    writeFileSync(file, packageBytes);
    const notesFile = join(scratch, 'notes.txt');
    writeFileSync(notesFile, `${notes}\n`);
    // The code 2 ends up in the package's file name, tideharp-2.apk, while the name 1.1.0 is what
    // the app shows.
    const printed = await admin(
      service,
      'releases',
      'publish',
      file,
      '--code',
      '2',
      '--name',
      '1.1.0',
      '--notes-file',
      notesFile,
    );
    const packageUrl = `${publicUrl}/downloads/tideharp-2.apk`;
    // The dots of the address are escaped, since in a pattern a bare dot would match any
    // character.
    assert.match(printed, new RegExp(`package: ${packageUrl.replace(/\./g, '\\.')}`));

    const { context, page } = await newPage(browser);
    // The routing has to be in place before the download is pressed: the browser reaches the
    // public address through it.
    await forwardPublicAddress(context, service);
    await openUpdateCheck(page, service);
    await page.getByText('发现新版本 1.1.0').waitFor();
    await page.getByText('新增歌词滚动').waitFor();
    await page.getByText('将打开浏览器下载 APK，下载完成后点击安装即可更新。').waitFor();
    await page.screenshot({ path: join(artifacts, 'update-newer.png') });

    // The new tab navigates to the package, which turns into a download of the page that opened it.
    const navigation = context.waitForEvent('request', (request) => request.url() === packageUrl);
    // All three waits are set up before the click and awaited after it. The events may follow each
    // other quickly, and one that fired before its wait began would be lost.
    const opened = page.waitForEvent('popup');
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载更新' }).click();
    const tab = await opened;
    const request = await navigation;
    assert.equal(request.isNavigationRequest(), true);
    // Ties the request to the new tab: the package must be opened there, while the app's own page
    // stays where it is.
    assert.equal(request.frame().page(), tab);
    const download = await downloaded;
    assert.equal(download.url(), packageUrl);
    assert.equal(download.suggestedFilename(), 'tideharp-2.apk');
    // path() waits until the download has finished; the saved file must equal the published bytes
    // exactly.
    assert.deepEqual(readFileSync(await download.path()), packageBytes);
    // Handed over: the update dialog is gone, the account dialog it came from stays.
    await page.getByText('发现新版本 1.1.0').waitFor({ state: 'detached' });
    await page.getByText('当前账户').waitFor();
    await context.close();
  });

  test('a blocked pop-up names the download page, which links the package', async () => {
    const { context, page } = await newPage(browser);
    await forwardPublicAddress(context, service);
    // What a pop-up blocker does to window.open.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each navigation, so it must be added
      // before openUpdateCheck loads the app. Returning null is how window.open reports that no
      // window was opened.
      window.open = () => null;
    });
    await openUpdateCheck(page, service);
    await page.getByRole('button', { name: '下载更新' }).click();
    // The host, with its port, is taken from service.url, where the page was loaded, and not from
    // the public address.
    const where = `${new URL(service.url).host}/download.html`;
    await page.getByText(`无法打开下载，请用安卓浏览器访问 ${where}`).waitFor();
    // The button is still there after the failure, so the user can try again.
    await page.getByRole('button', { name: '下载更新' }).waitFor();
    await page.screenshot({ path: join(artifacts, 'update-open-failed.png') });

    const downloadPage = await context.newPage();
    await downloadPage.goto(`http://${where}`);
    await downloadPage.getByText('最新版本：1.1.0').waitFor();
    const link = downloadPage.getByRole('link', { name: '下载安卓安装包（APK）' });
    // getAttribute returns the link as written in the page, a path without a host, so it leads to
    // whichever host served the page.
    assert.equal(await link.getAttribute('href'), '/downloads/tideharp-2.apk');
    await context.close();
  });

  test('while the query waits, the indicator; a failed query offers "重试"', async () => {
    const { context, page } = await newPage(browser);
    let release!: () => void;
    // The promise runs its function at once, so `release` is assigned before anyone can call it.
    // Until then each intercepted query waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    let failing = true;
    // Set on the page before the app is loaded, so the first query is already caught. Once `held`
    // is resolved it stays resolved, and a later query passes the await without delay.
    await page.route('**/api/app-version', async (route) => {
      await held;
      // The flag is read after the wait, when the answer is due. With it off, fallback() hands the
      // request on, and the real service answers.
      if (!failing) return route.fallback();
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: '服务维护中，请稍后再试' } }),
      });
    });
    await openUpdateCheck(page, service);
    await page.getByRole('progressbar').waitFor();
    // The indicator starts as a dot; the picture shows it once it has turned a little.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(artifacts, 'update-loading.png') });

    // `failing` is still true here, so the waiting query now gets the 503, and its message must
    // appear in the dialog.
    release();
    await page.getByText('服务维护中，请稍后再试').waitFor();
    await page.screenshot({ path: join(artifacts, 'update-error.png') });
    // Changed before 重试 is pressed, so that the repeated query reaches the service and finds the
    // release published earlier.
    failing = false;
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('发现新版本 1.1.0').waitFor();
    await context.close();
  });
});
