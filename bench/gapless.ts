// The silence between two songs in sequence mode, in Chromium against the reference service:
// from the "ended" of one song's element to the "playing" of the next, with the next song made
// ready ahead and along today's path (the address asked for, the source loaded, the engine
// started, all after the end).
import type { Page } from 'playwright-core';
import { buildWeb } from '../scripts/web-build.mjs';
import { launchBrowser, newEmail, newPage, registerAccount, startService } from '../e2e/harness.ts';
import { password, signIn } from '../e2e/playlist_helpers.ts';

const SONGS = 8;
const ROUNDS = 6;
const GOAL_MS = 50;
/** Where each song is sent before its end: time enough to make the next one ready. */
const BEFORE_END_S = 2.5;

type Arm = 'ahead' | 'today';

/**
 * Kept in the page: every audio element the app makes, when each ended and started playing,
 * and a gate on position reports. The app makes the next song ready only from its player's
 * position reports; with the gate shut it goes along today's path and nothing else changes.
 */
const instrument = () => {
  const marks = { ended: [] as number[], playing: [] as number[], reports: true };
  const audios: HTMLMediaElement[] = [];
  Object.assign(window, { __gapless: { marks, audios } });
  const gated = new WeakMap<object, EventListener>();
  const add = HTMLMediaElement.prototype.addEventListener;
  const remove = HTMLMediaElement.prototype.removeEventListener;
  HTMLMediaElement.prototype.addEventListener = function (
    this: HTMLMediaElement,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (!audios.includes(this)) {
      audios.push(this);
      // The end shows first as a "pause" of an ended element; the app acts on that, and its next
      // load drops the "ended" still queued.
      const element = this;
      add.call(this, 'pause', () => element.ended && marks.ended.push(performance.now()));
      add.call(this, 'playing', () => marks.playing.push(performance.now()));
    }
    if ((type === 'timeupdate' || type === 'durationchange') && typeof listener === 'function') {
      // An arrow function: a named one would be renamed by the bundler with a helper the page lacks.
      const element = this;
      gated.set(listener, (event) => {
        if (marks.reports) listener.call(element, event);
      });
      return add.call(this, type, gated.get(listener)!, options);
    }
    return add.call(this, type, listener, options);
  } as typeof add;
  HTMLMediaElement.prototype.removeEventListener = function (
    this: HTMLMediaElement,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | EventListenerOptions,
  ) {
    return remove.call(this, type, (listener && gated.get(listener)) ?? listener, options);
  } as typeof remove;
};

interface Marks {
  ended: number[];
  playing: number[];
}

const marks = (page: Page) => page.evaluate(() => (window as any).__gapless.marks as Marks);

/** Sends the playing song near its end and returns the silence until the next one plays. */
async function transition(page: Page, arm: Arm): Promise<number> {
  const before = await marks(page);
  await page.evaluate(
    ({ reports, lead }) => {
      const { marks, audios } = (window as any).__gapless;
      marks.reports = reports;
      const playing = (audios as HTMLMediaElement[]).find((audio) => !audio.paused);
      if (!playing) throw new Error('no element is playing');
      playing.currentTime = playing.duration - lead;
    },
    { reports: arm === 'ahead', lead: BEFORE_END_S },
  );
  await page.waitForFunction(
    ({ ended, playing }) => {
      const marks = (window as any).__gapless.marks as Marks;
      const end = marks.ended[ended];
      return end !== undefined && marks.playing.slice(playing).some((time) => time >= end);
    },
    { ended: before.ended.length, playing: before.playing.length },
    { timeout: 30_000 },
  );
  const after = await marks(page);
  const ended = after.ended[before.ended.length];
  const started = after.playing.slice(before.playing.length).find((time) => time >= ended)!;
  return started - ended;
}

const number = (value: number) =>
  value.toLocaleString('en-US', { maximumFractionDigits: 1, minimumFractionDigits: 1 });

function summary(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

export async function benchGapless(): Promise<void> {
  buildWeb();
  const service = await startService({ TIDEHARP_DEMO_SONGS: String(SONGS) });
  const browser = await launchBrowser();
  try {
    const email = newEmail('gapless');
    await registerAccount(service.url, email, password);
    const { context, page } = await newPage(browser);
    await page.addInitScript(instrument);
    await page.goto(service.url);
    await signIn(page, email);
    await page.getByLabel('搜索歌曲或歌手').fill('demo');
    await page.getByLabel('搜索歌曲或歌手').press('Enter');
    const rows = page.getByRole('button', { name: /，/ });
    await rows.nth(SONGS - 1).waitFor();

    // One warm-up (worker, decoder, connections), then the two paths in turns.
    const schedule: (Arm | 'warm-up')[] = ['warm-up'];
    for (let i = 0; i < ROUNDS; i++)
      schedule.push(...((i % 2 ? ['today', 'ahead'] : ['ahead', 'today']) as Arm[]));
    const gaps: Record<Arm, number[]> = { ahead: [], today: [] };
    while (schedule.length > 0) {
      const count = (await marks(page)).playing.length;
      await rows.first().click();
      await page.waitForFunction(
        (count) => (window as any).__gapless.marks.playing.length > count,
        count,
      );
      for (let song = 1; song < SONGS && schedule.length > 0; song++) {
        const arm = schedule.shift()!;
        const gap = await transition(page, arm === 'warm-up' ? 'ahead' : arm);
        if (arm !== 'warm-up') gaps[arm].push(gap);
      }
    }
    await context.close();

    console.log(
      `\ngapless — from "ended" of a song to "playing" of the next, sequence mode, in Chromium against the reference service on loopback (${ROUNDS} rounds each, alternated, after one warm-up)`,
    );
    console.log(`  ${'path'.padEnd(48)} ${'median'.padStart(9)}   ${'min–max'.padStart(15)}`);
    console.log(
      `  ${'floor (one song straight into the next)'.padEnd(48)} ${number(0).padStart(6)} ms`,
    );
    const rowsOut: [string, number[]][] = [
      ['made ready ahead (prefetch, second element)', gaps.ahead],
      ["today's path (request, load, start at the end)", gaps.today],
    ];
    for (const [label, values] of rowsOut) {
      const { median, min, max } = summary(values);
      const spread = `${number(min)}–${number(max)} ms`;
      const verdict =
        values === gaps.ahead
          ? `   goal ≤ ${GOAL_MS} ms: ${median <= GOAL_MS ? 'met' : 'NOT met'}`
          : '';
      console.log(
        `  ${label.padEnd(48)} ${number(median).padStart(6)} ms   ${spread.padStart(15)}${verdict}`,
      );
    }
    const ratio = summary(gaps.today).median / summary(gaps.ahead).median;
    console.log(`  today's path / made ready ahead: ${number(ratio)}× (medians)`);
  } finally {
    await browser.close();
    await service.close();
  }
}
