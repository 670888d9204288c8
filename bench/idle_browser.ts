// A player that idles, in Chromium against the reference service: main-thread time per second
// and animation frames per second of the app at rest, paused and playing, each round measured
// right after the same figure of an empty page, so that both sides share the machine's load.
import type { CDPSession, Page } from 'playwright-core';
import { buildWeb } from '../scripts/web-build.mjs';
import { launchBrowser, newPage, registerAccount, startService } from '../e2e/harness.ts';
import { password } from '../e2e/service_api.ts';
import { longLyric } from './lrc_corpus';
import { median, spread, type Row, type Table } from './table';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const RETURNS = [0, 1, 3, 10, 30];

// Runs before the page: counts the frame callbacks the page asks for, and lets the bench send the
// page to the background and back as the browser does when the user switches away.
const instrumentPage = () => {
  const state = { frames: 0, hidden: false };
  (window as unknown as { __idle: typeof state }).__idle = state;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    state.frames++;
    return request(callback);
  };
  Object.defineProperty(document, 'visibilityState', {
    get: () => (state.hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { get: () => state.hidden });
};

interface Rate {
  /** Main-thread task time, milliseconds per second. */
  busy: number;
  /** Animation frame callbacks asked for, per second. */
  frames: number;
}

/** How long to wait before a measurement, and how long it lasts. */
interface Span {
  settleMs: number;
  ms: number;
}

const AT_REST: Span = { settleMs: 0, ms: 2000 };
// The pause settles for about 1.2 s (transitions, the replies' callbacks, a last timer); from
// 1.5 s on a trace shows nothing running, so the window starts there and runs long enough to see
// a rare timer.
const PAUSED: Span = { settleMs: 1500, ms: 4000 };

async function rate(page: Page, cdp: CDPSession, span: Span = AT_REST): Promise<Rate> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const frames = () => page.evaluate(() => (window as any).__idle.frames as number);
  await page.waitForTimeout(span.settleMs);
  // The frame count is read outside the task window, so that the bench's own evaluation is not
  // counted as the page's work.
  const frames0 = await frames();
  const [task0, start] = [await taskSeconds(), performance.now()];
  await page.waitForTimeout(span.ms);
  const [task1, end] = [await taskSeconds(), performance.now()];
  const frames1 = await frames();
  const seconds = (end - start) / 1000;
  return { busy: ((task1 - task0) * 1000) / seconds, frames: (frames1 - frames0) / seconds };
}

async function returnsToForeground(page: Page, times: number) {
  for (let i = 0; i < times; i++) {
    await page.evaluate(async () => {
      const idle = (window as any).__idle;
      for (const hidden of [true, false]) {
        idle.hidden = hidden;
        document.dispatchEvent(new Event('visibilitychange'));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
  }
  // The refreshes that the return starts are over.
  await page.waitForTimeout(600);
}

/** One situation's figures, a pair per round. */
interface Situation {
  label: string;
  ours: number[];
  oursFrames: number[];
  floor: number[];
}

export async function benchIdle(): Promise<Table> {
  buildWeb();
  const service = await startService({ TIDEHARP_DEMO_SONGS: '6', TIDEHARP_REGISTRATION: 'open' });
  const browser = await launchBrowser();
  const situations = new Map<string, Situation>();
  const record = (label: string, ours: Rate, floor: Rate) => {
    const entry = situations.get(label) ?? { label, ours: [], oursFrames: [], floor: [] };
    entry.ours.push(ours.busy);
    entry.oursFrames.push(ours.frames);
    entry.floor.push(floor.busy);
    situations.set(label, entry);
  };
  try {
    const email = `idle-${process.pid}@example.com`;
    await registerAccount(service.url, email, password);
    const longText = longLyric(5000).text;
    // The empty page: the same browser, the same kind of page, nothing on it.
    const empty = await newPage(browser);
    await empty.page.addInitScript(instrumentPage);
    await empty.page.goto(`${service.url}/api/config`);
    const emptyCdp = await empty.context.newCDPSession(empty.page);
    await emptyCdp.send('Performance.enable');
    const floor = (span?: Span) => rate(empty.page, emptyCdp, span);

    const signedIn = async (lyric: string | null) => {
      const { context, page } = await newPage(browser);
      await page.addInitScript(instrumentPage);
      if (lyric !== null) {
        await page.route('**/api/songs/*/play', async (route) => {
          const reply = await route.fetch();
          const body = await reply.json();
          body.data.lyric = lyric;
          await route.fulfill({ response: reply, json: body });
        });
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(service.url);
      await page.getByLabel('电子邮箱', { exact: true }).fill(email);
      await page.getByLabel('账户密码', { exact: true }).fill(password);
      await page.getByRole('button', { name: '登录', exact: true }).last().click();
      await page.getByRole('button', { name: '账户' }).waitFor();
      await page.waitForTimeout(800);
      return { context, page, cdp };
    };
    const visibleButton = (page: Page, name: string) =>
      page.getByRole('button', { name, exact: true }).locator('visible=true').first();

    for (let round = 0; round < ROUNDS; round++) {
      {
        const { context, page, cdp } = await signedIn(null);
        let returned = 0;
        for (const times of RETURNS) {
          await returnsToForeground(page, times - returned);
          returned = times;
          record(`home, after ${times} returns`, await rate(page, cdp), await floor());
        }
        await context.close();
      }
      // The player page with a lyric: the demo song's own, then one of 5,000 lines.
      for (const [label, lyric] of [
        ['demo lyric', null],
        ['5,000-line lyric', longText],
      ] as const) {
        const { context, page, cdp } = await signedIn(lyric);
        await page.getByLabel('搜索歌曲或歌手').fill('demo');
        await page.getByLabel('搜索歌曲或歌手').press('Enter');
        await page.locator('[data-testid^="song-row-"]').first().waitFor();
        await page
          .locator('[data-testid^="song-row-"]')
          .first()
          .getByRole('button')
          .first()
          .click();
        await page.getByRole('button', { name: /^正在播放：/ }).click();
        await page.getByLabel('歌词').waitFor();
        await visibleButton(page, '暂停').click();
        await visibleButton(page, '播放').waitFor();
        record(`player paused, ${label}`, await rate(page, cdp, PAUSED), await floor(PAUSED));
        await visibleButton(page, '播放').click();
        await visibleButton(page, '暂停').waitFor();
        await page.waitForTimeout(600);
        record(`player playing, ${label}`, await rate(page, cdp), await floor());
        await context.close();
      }
    }
    await empty.context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  // Paused and at rest: within 2 ms/s of the empty page; playing: a budget of its own.
  const goals: Record<string, Row['goal']> = {
    'player playing, demo lyric': { kind: 'at most', value: 5 },
    'player playing, 5,000-line lyric': { kind: 'at most', value: 8 },
  };
  const rows = [...situations.values()].map((entry): Row => ({
    label: entry.label,
    ours: median(entry.ours),
    floor: median(entry.floor),
    spread: spread(entry.ours),
    goal: goals[entry.label] ?? { kind: 'difference', value: 2 },
    note: `${median(entry.oursFrames).toFixed(0)} frames/s`,
  }));
  return {
    title: `the app at rest in Chromium: main-thread ms per second (${ROUNDS} rounds, each after an empty page's)`,
    unit: 'ms/s',
    rows,
  };
}
