// The playlist screen in Chromium against the reference service, started as its own process on a
// music folder of named songs, as deployed: how long a card of 2,000 songs takes to show its first
// rows compared with a card of 20, how many frames a scripted drag in the long list drops, and how
// many a scripted scroll drops there against the search list showing the same 2,000 songs.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { api, password, registerByApi } from '../e2e/service_api';
import { buildWeb, webRoot } from '../scripts/web-build.mjs';
import { writeLibrary } from '../service/test/fixtures/catalogue/library_fixture';
import { scrollFrames, type ScrollFrames } from './scroll_frames';
import { startService } from './service_load/processes';
import { median, printTable, spread, type Row } from './table';

const LONG = 2000;
const SHORT = 20;
const EXPANSIONS = 7;
const GOAL_RATIO = 2;
const DRAG_MS = 1500;
const SCROLL_FRAMES = 150;
const SCROLL_ROUNDS = 5;
const SCROLL_STEPS = [24, 60];
const ROW = '[data-testid^="song-row-"]';

const songName = (n: number) => `第 ${n} 首 · Track ${n}`;

/** A music folder of `count` short tagged songs, named 1..count, for the service to scan. */
function writeNamedLibrary(root: string, count: number): void {
  writeLibrary(
    root,
    Array.from({ length: count }, (_, i) => {
      const n = i + 1;
      const file = String(n).padStart(4, '0');
      return {
        file: `${file.slice(0, 2)}/${file}.mp3`,
        title: songName(n),
        artist: `Artist ${n % 17}`,
      };
    }),
  );
}

/** The catalogue ids the service gave songs 1..count of that folder, in that order. */
function scannedIds(dataDir: string, count: number): number[] {
  const sqlite = new Database(join(dataDir, 'tideharp.sqlite'), { readonly: true });
  try {
    const byName = new Map(
      (
        sqlite.prepare("SELECT id, name FROM catalogue_songs WHERE origin = 'library'").all() as {
          id: number;
          name: string;
        }[]
      ).map((row) => [row.name, row.id]),
    );
    return Array.from({ length: count }, (_, i) => {
      const id = byName.get(songName(i + 1));
      if (id === undefined) throw new Error(`the service did not scan ${songName(i + 1)}`);
      return id;
    });
  } finally {
    sqlite.close();
  }
}

/**
 * Expands the card named `name` by clicking its header and times, inside the page, from the
 * click to the first frame painted after its first song row exists; then collapses it again.
 */
async function timeExpansion(page: Page, name: string, firstSongId: number): Promise<number> {
  const header = page.getByRole('button', { name: new RegExp(`^${name}，`) });
  if ((await header.getAttribute('aria-expanded')) === 'true') await header.dispatchEvent('click');
  await page.getByTestId(`song-row-${firstSongId}`).waitFor({ state: 'detached' });
  await page.waitForTimeout(200);
  // No named functions inside: the bench's transpiler would wrap them in a helper the page lacks.
  const elapsed = await header.evaluate(async (element, rowId) => {
    const start = performance.now();
    (element as HTMLElement).click();
    while (!document.querySelector(`[data-testid="${rowId}"]`))
      await new Promise((resolve) => requestAnimationFrame(resolve));
    // The row exists; the frame after the next one has painted it.
    for (let frame = 0; frame < 2; frame++)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, `song-row-${firstSongId}`);
  await header.dispatchEvent('click');
  return elapsed;
}

/** Frame timestamps while the mouse drags the first row's handle down through the list. */
async function dragFrames(page: Page): Promise<{ intervals: number[]; orderSent: boolean }> {
  const handle = page.getByLabel('按住拖动排序').first();
  const box = await handle.boundingBox();
  if (!box) throw new Error('no drag handle');
  await page.evaluate(() => {
    const stamps: number[] = [];
    const page = window as unknown as { __frames?: number[] };
    page.__frames = stamps;
    void (async () => {
      while (page.__frames === stamps)
        stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    })();
  });
  const order = page
    .waitForResponse((response) => response.url().endsWith('/order'), { timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const started = Date.now();
  for (let step = 1; Date.now() - started < DRAG_MS; step++) {
    await page.mouse.move(x, y + Math.min(step * 4, 420));
    await page.waitForTimeout(8);
  }
  const stamps = await page.evaluate(() => {
    const page = window as unknown as { __frames?: number[] };
    const frames = page.__frames ?? [];
    delete page.__frames;
    return frames;
  });
  await page.mouse.up();
  const intervals = stamps.slice(1).map((stamp, i) => stamp - stamps[i]);
  return { intervals, orderSent: await order };
}

export async function benchPlaylistScreen(): Promise<void> {
  console.log(
    `\nplaylist screen in Chromium (reference service, ${LONG}- and ${SHORT}-song playlists)`,
  );
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: no chromium (set CHROMIUM_PATH)');
    return;
  }
  buildWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-'));
  const musicDir = mkdtempSync(join(tmpdir(), 'tideharp-bench-music-'));
  writeNamedLibrary(musicDir, LONG + SHORT);
  const service = await startService(dataDir, {
    TIDEHARP_WEB_ROOT: webRoot,
    TIDEHARP_MUSIC_DIR: musicDir,
    TIDEHARP_DEMO_SONGS: '1',
    TIDEHARP_SCRYPT_COST: '1024',
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const ids = scannedIds(dataDir, LONG + SHORT);
    const email = `bench-${process.pid}@example.com`;
    const token = await registerByApi(service.url, email);
    const make = async (name: string, ids: number[]) => {
      const created = await api(service.url, '/playlists', { token, body: { name } });
      const id = created.body.data.id as number;
      const added = await api(service.url, `/playlists/${id}/batch`, {
        token,
        body: { song_ids: ids },
      });
      if (added.status !== 200) throw new Error(`batch add: ${JSON.stringify(added.body)}`);
    };
    const longIds = ids.slice(0, LONG);
    const shortIds = ids.slice(LONG);
    await make('长歌单', longIds);
    await make('短歌单', shortIds);

    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByLabel('电子邮箱', { exact: true }).fill(email);
    await page.getByLabel('账户密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).last().click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText(`2 个歌单 · ${LONG + SHORT} 首歌曲`).waitFor();

    const long: number[] = [];
    const short: number[] = [];
    for (let round = 0; round < EXPANSIONS; round++) {
      long.push(await timeExpansion(page, '长歌单', longIds[0]));
      short.push(await timeExpansion(page, '短歌单', shortIds[0]));
    }
    const ratio = median(long) / median(short);
    const ms = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
    console.log(`  expand to first rows, ${LONG} songs: ${ms(long)}`);
    console.log(`  expand to first rows, ${SHORT} songs:   ${ms(short)}`);
    console.log(
      `  goal ${LONG}/${SHORT} ≤ ${GOAL_RATIO}×: ${ratio.toFixed(2)}× ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );

    // The drag runs in the long list, from its first song down across the rows in view.
    const header = page.getByRole('button', { name: /^长歌单，/ });
    await header.click();
    await page.getByTestId(`song-row-${longIds[0]}`).waitFor();
    await page.waitForTimeout(1000);
    const drawn = await page.locator('[data-testid^="song-row-"]').count();
    console.log(`  rows in the page with the ${LONG}-song card open: ${drawn}`);
    await page.waitForTimeout(500);
    const { intervals, orderSent } = await dragFrames(page);
    const frame = median(intervals);
    const dropped = intervals.reduce(
      (sum, gap) => sum + Math.max(0, Math.round(gap / frame) - 1),
      0,
    );
    const longest = Math.max(...intervals);
    console.log(
      `  scripted drag over ${(DRAG_MS / 1000).toFixed(1)} s: ${intervals.length + 1} frames at a median ` +
        `${frame.toFixed(1)} ms (${(1000 / frame).toFixed(0)} Hz), ${dropped} dropped, longest gap ` +
        `${longest.toFixed(1)} ms; reorder request sent on drop: ${orderSent ? 'yes' : 'no'}`,
    );
    // Scripted scrolls, 150 frames each at a moderate and a fast fling, down the long card and
    // down the search list holding the same songs, the two taking turns at going first.
    const listed = await api(service.url, '/playlists', { token });
    const longSongs = (listed.body.data as { name: string; songs: unknown[] }[]).find(
      (playlist) => playlist.name === '长歌单',
    )?.songs;
    if (!longSongs) throw new Error('the long playlist is not listed');
    await page.route('**/api/search?*', (route) =>
      route.fulfill({ json: { data: { items: longSongs, has_more: false } } }),
    );
    const scroll = async (step: number) => {
      // The screen below the search keeps its rows, out of sight.
      const first = page.locator(`${ROW}:visible`).first();
      await first.evaluate((row) => row.scrollIntoView());
      await page.waitForTimeout(500);
      return scrollFrames(first, SCROLL_FRAMES, step, ROW);
    };
    const scrollPlaylist = async (step: number) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId(`song-row-${longIds[0]}`).waitFor();
      return scroll(step);
    };
    const scrollSearch = async (step: number) => {
      await page.getByRole('tab', { name: '首页' }).click();
      await page.getByLabel('搜索歌曲或歌手').last().fill('Track');
      await page.getByLabel('搜索歌曲或歌手').last().press('Enter');
      await page.getByText(`歌曲结果 · ${LONG} 首`).waitFor();
      const result = await scroll(step);
      await page.getByLabel('返回').click();
      return result;
    };
    const share = (scrolled: ScrollFrames) => (scrolled.dropped / scrolled.frames) * 100;
    const runs = new Map(
      SCROLL_STEPS.map((step) => [
        step,
        { ours: [] as ScrollFrames[], floor: [] as ScrollFrames[] },
      ]),
    );
    // The first round warms both lists up and is not counted.
    for (const step of SCROLL_STEPS) {
      await scrollPlaylist(step);
      await scrollSearch(step);
    }
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
      for (const step of SCROLL_STEPS) {
        const sides = runs.get(step)!;
        if (round % 2 === 0) {
          sides.ours.push(await scrollPlaylist(step));
          sides.floor.push(await scrollSearch(step));
        } else {
          sides.floor.push(await scrollSearch(step));
          sides.ours.push(await scrollPlaylist(step));
        }
      }
    }
    const rows: Row[] = SCROLL_STEPS.map((step) => {
      const { ours, floor } = runs.get(step)!;
      const worst = (list: ScrollFrames[]) =>
        Math.max(...list.map((run) => run.longestMs)).toFixed(0);
      return {
        label: `${step} px a frame, ${SCROLL_FRAMES} frames`,
        ours: median(ours.map(share)),
        floor: median(floor.map(share)),
        spread: spread(ours.map(share)),
        goal: { kind: 'at most', value: 5 },
        note:
          `rounds ${ours.map((run) => share(run).toFixed(0)).join('/')} vs ${floor.map((run) => share(run).toFixed(0)).join('/')}; ` +
          `longest gap ${worst(ours)} vs ${worst(floor)} ms; rows drawn ${ours[0].rows} vs ${floor[0].rows}`,
      };
    });
    printTable({
      title: `scripted scroll, ${LONG}-song playlist (ours) against the search list of the same songs (floor), ${SCROLL_ROUNDS} rounds alternated`,
      unit: '% dropped',
      rows,
    });
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(musicDir, { recursive: true, force: true });
  }
}
