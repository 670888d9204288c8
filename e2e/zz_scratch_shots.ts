/*
 * Photographs a music library page at phone and desktop widths: as opened, after its
 * create-playlist button is clicked, and after Escape. One service and one registered account
 * serve both sizes, while each size signs in through its own browser context.
 */
import { launchBrowser, newEmail, startService } from './harness.ts';
import { registerByApi, signIn, openLibrary, password } from './playlist_helpers.ts';
const root = process.argv[2];
const out = process.argv[3];
const service = await startService({ TIDEHARP_WEB_ROOT: root, TIDEHARP_DEMO_SONGS: '20' });
const browser = await launchBrowser();
const email = newEmail('shots');
await registerByApi(service.url, email);
for (const [w, h] of [[390, 844], [1280, 800]]) {
  // The button below is found by its Chinese name, which ties the script to this locale.
  const context = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(service.url);
  await signIn(page, email);
  await openLibrary(page);
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/lib-${w}.png` });
  await page.getByRole('button', { name: '新建歌单' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}/create-${w}.png` });
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}/create-esc-${w}.png` });
  await context.close();
}
await browser.close();
await service.close();
void password;
