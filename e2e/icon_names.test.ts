// Icon controls in a browser: each one a screen reader reaches has a name, and pointing at it
// shows a tooltip with exactly that name.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newEmail,
  newPage,
  registerAccount,
  startService,
  type RunningService,
} from './harness.ts';
import { password } from './service_api.ts';

/**
 * One control as the page showed it when read: `x` and `y` are the centre of its box in viewport
 * pixels, which is what `page.mouse` takes, and `html` is cut to 160 characters because it only
 * serves a failure message.
 */
interface IconControl {
  name: string | null;
  x: number;
  y: number;
  html: string;
}

/** Visible controls without text of their own that a screen reader or the Tab key reaches. */
const iconControls = (page: Page) =>
  page.evaluate((): IconControl[] =>
    [...document.querySelectorAll<HTMLElement>('[role=button],button,[role=tab],[role=link]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (element.closest('[aria-hidden=true]')) return false;
        // An icon drawn as markup has no inner text; a control with a visible label is dropped
        // here and so needs no tooltip.
        return (element.innerText ?? '').trim() === '';
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        return {
          name: element.getAttribute('aria-label'),
          x: box.x + box.width / 2,
          y: box.y + box.height / 2,
          html: element.outerHTML.slice(0, 160),
        };
      }),
  );

/**
 * Points the real mouse at the control and returns the tooltip's trimmed text, or null when none
 * shows within three seconds. A missing tooltip thus fails in the caller's comparison, which names
 * the control, and not as a bare timeout here.
 */
async function tooltipAt(page: Page, control: IconControl): Promise<string | null> {
  await page.mouse.move(control.x, control.y);
  const tooltip = page.getByTestId('tooltip-container');
  const text = await tooltip
    .waitFor({ timeout: 3000 })
    .then(() => tooltip.innerText())
    .catch(() => null);
  // The pointer leaves and the old tooltip gets time to go before the next control is tried, or
  // its text could be read as the next one's.
  await page.mouse.move(0, 0);
  await tooltip.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
  return text?.trim() ?? null;
}

/**
 * `expected` is a minimum: other icon controls may be present, but each still needs a name and a
 * matching tooltip. It also keeps an empty screen from passing, since the loop then checks
 * nothing. Positions are read once, before the loop, so the layout has to stand still during it.
 */
async function assertNamedLikeTooltips(page: Page, screen: string, expected: string[]) {
  const controls = await iconControls(page);
  const names: (string | null)[] = [];
  for (const control of controls) {
    assert.ok(control.name, `${screen}: an icon control without a name: ${control.html}`);
    assert.equal(
      await tooltipAt(page, control),
      control.name,
      `${screen}: tooltip of ${control.name}`,
    );
    names.push(control.name);
  }
  for (const name of expected) assert.ok(names.includes(name), `${screen}: ${name} is missing`);
}

describe('icon controls', () => {
  let browser: Browser;
  let service: RunningService;
  before(async () => {
    browser = await launchBrowser();
    service = await startService();
  });
  after(async () => {
    // `?.` because a setup that failed midway leaves the service, or both, unset.
    await browser?.close();
    await service?.close();
  });

  test('are named as their tooltips on the sign-in, home, search and player screens', async () => {
    const email = newEmail('icons');
    await registerAccount(service.url, email, password);
    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    await page.getByLabel('电子邮箱', { exact: true }).waitFor();
    await assertNamedLikeTooltips(page, 'sign-in', ['显示 / 隐藏密码']);

    await page.getByLabel('电子邮箱', { exact: true }).fill(email);
    await page.getByLabel('账户密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).last().click();
    // Each screen is awaited by something it shows before its controls are collected:
    // `iconControls` takes what is there at that moment and does not wait.
    await page.getByRole('button', { name: '账户' }).waitFor();
    await assertNamedLikeTooltips(page, 'home', ['账户', '搜索']);

    const field = page.getByPlaceholder('搜索歌曲或歌手').first();
    await field.fill('Demo');
    await field.press('Enter');
    await page.getByText(/歌曲结果 · \d+ 首/).waitFor();
    await assertNamedLikeTooltips(page, 'search', ['返回', '搜索', '全部加入歌单', '加入歌单']);

    // A result plays: the mini player below the results, then the player screen.
    await page.getByRole('button', { name: /，/ }).first().click();
    await page.getByRole('button', { name: '下一首' }).waitFor();
    await assertNamedLikeTooltips(page, 'search with the mini player', ['下一首']);
    await page.getByRole('button', { name: /^正在播放：/ }).click();
    await page.getByText('正在播放', { exact: true }).first().waitFor();
    await assertNamedLikeTooltips(page, 'player', ['返回', '上一首', '下一首']);
    await context.close();
  });
});
