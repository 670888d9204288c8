// Playback in Chromium: tap-to-playing against the reference service.
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import { mkdtempSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb, webRoot } from '../scripts/web-build.mjs';
import { launchBrowser, newPage, startService } from '../e2e/harness.ts';

const password = 'harbour-tide-42';
const TAPS = 12;
/** Long enough for the page to have drawn the pointer's arrival: a few frames. */
const HOVER_SETTLE_MS = 100;

const number = (value: number, digits = 1) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const median = (values: number[]) => percentile(values, 50);
const range = (values: number[]) => `${number(Math.min(...values))}–${number(Math.max(...values))}`;

interface Song {
  id: number;
  name: string;
  artist: string;
}

// Kept in the page: when a tap ends (the finger lifts, which is when a press counts), and when
// each of the app's elements first reports "playing".
const recordTapAndPlaying = () => {
  const marks = { taps: [] as number[], playing: [] as number[] };
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  window.addEventListener('pointerup', () => marks.taps.push(performance.now()), true);
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet<HTMLMediaElement>();
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => marks.playing.push(performance.now()));
    }
    return play.call(this);
  };
};

/**
 * The bare page in `browser/tap_floor/`: a tap on its button asks for the play address and plays
 * it in an element of its own, timed from the finger lifting to `playing`, as the app's taps are.
 * Where the service wants the media header, which an element cannot send, its own service worker
 * adds it.
 */
async function floorTap(floor: Frame, token: string, id: number): Promise<number> {
  type Floor = { floorArm: (token: string, id: number) => void; floorResult: Promise<number> };
  await floor.evaluate(({ token, id }) => (window as unknown as Floor).floorArm(token, id), {
    token,
    id,
  });
  await tapAtRest(floor.page(), floor.locator('button'));
  return floor.evaluate(() => (window as unknown as Floor).floorResult);
}

/**
 * Taps `target` with the pointer already resting on it, as a mouse does once it has reached a row
 * and a finger does at all; both sides start from there, so no hover change falls into either.
 */
async function tapAtRest(page: Page, target: Locator) {
  await target.hover();
  await page.waitForTimeout(HOVER_SETTLE_MS);
  await page.mouse.down();
  await page.mouse.up();
}

/** The exported app with the floor page beside it, so that both are of the same origin. */
function webRootWithFloor(): string {
  const root = mkdtempSync(join(tmpdir(), 'tideharp-tap-floor-'));
  for (const name of readdirSync(webRoot)) symlinkSync(join(webRoot, name), join(root, name));
  symlinkSync(join(import.meta.dirname, 'browser', 'tap_floor'), join(root, 'tap-floor'));
  return root;
}

async function tapToPlaying(browser: Browser, mediaHeader: string | null) {
  const service = await startService({
    TIDEHARP_DEMO_SONGS: '6',
    TIDEHARP_REGISTRATION: 'open',
    TIDEHARP_WEB_ROOT: webRootWithFloor(),
    ...(mediaHeader ? { TIDEHARP_MEDIA_HEADER: mediaHeader } : {}),
  });
  try {
    const email = `bench-${process.pid}-${Date.now()}@example.com`;
    const registered = await fetch(`${service.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, password_confirmation: password }),
    });
    const token = ((await registered.json()) as { data: { token: string } }).data.token;
    const { context, page } = await newPage(browser);
    await page.addInitScript(recordTapAndPlaying);
    await page.goto(service.url);
    await page.getByLabel('电子邮箱', { exact: true }).fill(email);
    await page.getByLabel('账户密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).last().click();
    await page.getByRole('button', { name: '账户' }).waitFor();
    await page.getByLabel('搜索歌曲或歌手').fill('demo');
    await page.getByLabel('搜索歌曲或歌手').press('Enter');
    const search = await fetch(`${service.url}/api/search?q=demo`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const songs = ((await search.json()) as { data: { items: Song[] } }).data.items;
    const row = (song: Song) =>
      page.getByRole('button', { name: `${song.name}，${song.artist}`, exact: true }).first();
    await row(songs[0]).waitFor();

    // The floor runs in a frame of the app's page, so that both share its main thread; a corner
    // of the page that holds none of the rows, so the pointer travels between the two.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/tap-floor/index.html';
      Object.assign(frame.style, {
        position: 'fixed',
        top: '0',
        left: '0',
        width: '48px',
        height: '32px',
        border: '0',
        zIndex: '2147483647',
      });
      document.body.append(frame);
    });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('iframe')].some((f) => f.src.includes('/tap-floor/')),
    );
    let floorFrame = page.frames().find((frame) => frame.url().includes('/tap-floor/'));
    while (!floorFrame) {
      await page.waitForTimeout(50);
      floorFrame = page.frames().find((frame) => frame.url().includes('/tap-floor/'));
    }
    await floorFrame.waitForFunction(() => 'floorReady' in window);
    await floorFrame.evaluate(() => (window as { floorReady?: Promise<void> }).floorReady);
    const taps: number[] = [];
    const floors: number[] = [];
    // One tap more than measured: the first one also starts the worker and warms the decoder.
    for (let i = 0; i <= TAPS; i++) {
      const song = songs[i % songs.length];
      const floor = await floorTap(floorFrame, token, song.id);
      await tapAtRest(page, row(song));
      await page.waitForFunction((count) => (window as any).__marks.playing.length >= count, i + 1);
      const marks = await page.evaluate(() => (window as any).__marks);
      if (i === 0) continue;
      taps.push(marks.playing[i] - marks.taps[marks.taps.length - 1]);
      floors.push(floor);
    }
    await context.close();
    return { taps, floors };
  } finally {
    await service.close();
  }
}

export async function benchTapToPlaying(): Promise<void> {
  buildWeb();
  const browser = await launchBrowser();
  try {
    console.log(
      `\ntap-to-playing in Chromium against the reference service on loopback (${TAPS} taps each, after one warm-up)`,
    );
    console.log(
      `  ${'path'.padEnd(36)} ${'tap→playing'.padStart(12)} ${'floor'.padStart(9)} ${'ratio'.padStart(7)}   (medians, each from the finger lifting, the pointer resting on its target; floor = a bare page of the same origin whose button asks for the same play address and plays it; with the header, through its own service worker)`,
    );
    for (const [label, header] of [
      ['no media header', null],
      ['media header (service worker)', 'X-Tideharp-Media: bench-4711'],
    ] as const) {
      const { taps, floors } = await tapToPlaying(browser, header);
      const ratio = median(taps) / median(floors);
      console.log(
        `  ${label.padEnd(36)} ${number(median(taps)).padStart(9)} ms ${number(median(floors)).padStart(6)} ms ${number(ratio, 2).padStart(6)}×   spread ${range(taps)} / ${range(floors)} ms; goal ≤ 1.2×: ${ratio <= 1.2 ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await browser.close();
  }
}
