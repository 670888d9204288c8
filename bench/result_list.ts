// The search result list in Chromium: first screen of 2,000 rows against 20 rows, and which rows
// an appended page draws. The exported web app runs against a small in-memory service.

import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { buildWeb, webRoot } from '../scripts/web-build.mjs';

const SAMPLES = 9;
const PAGE = 20;
const GOAL = 2;

/**
 * Ids run on from `from`, and the name carries the id: songs(21, 20) gives 歌曲 21 to 歌曲 40. The
 * button tapped at the end of the bench is found by this name and artist.
 */
const songs = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `歌曲 ${from + i}`,
    artist: '潮汐乐团',
    cover: null,
  }));

/** `q` picks the shape: "rows20" and "rows2000" answer one page of that many; "pages" pages of 20. */
function searchReply(url: URL) {
  const q = url.searchParams.get('q') ?? '';
  const page = Number(url.searchParams.get('page') ?? '1');
  // "rows2000" loses its first four letters and yields 2,000 songs in one reply. For "pages", page
  // 2 starts at (2 - 1) × 20 + 1 = 21, and page 10 is the last to be served with has_more false.
  if (q.startsWith('rows')) return { items: songs(1, Number(q.slice(4))), has_more: false };
  return { items: songs((page - 1) * PAGE + 1, PAGE), has_more: page < 10 };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://bench');
  // Successful API replies share the { data } envelope; the 404 below uses { error } instead.
  const json = (data: unknown) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ data }));
  };
  switch (url.pathname) {
    case '/api/config':
      return json({ app_name: 'Tideharp', registration_enabled: false });
    case '/api/auth/login':
      return json({
        token: 'bench',
        user: { id: 1, email: 'bench@example.cn' },
        expires_at: Math.floor(Date.now() / 1000) + 3600,
      });
    case '/api/playlists':
      return json([]);
    case '/api/artists':
      return json({ items: [], has_more: false });
    case '/api/search':
      return json(searchReply(url));
  }
  // An API path without a case gets a JSON 404 here; otherwise it would fall through to the static
  // files and be answered with index.html.
  if (url.pathname.startsWith('/api/')) {
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error: { code: 'not_found', message: '不存在' } }));
    return;
  }
  const path = normalize(join(webRoot, decodeURIComponent(url.pathname)));
  // A path without an extension, such as "/", is taken as a route of the app and gets index.html.
  // A path with one is read as it is, and a failed read ends in the 404 below.
  const file =
    path.startsWith(webRoot) && extname(path) !== '' ? path : join(webRoot, 'index.html');
  try {
    // The file is read before any header is written, so a failed read can still change the status
    // to 404.
    const body = await readFile(file);
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    });
    response.end(body);
  } catch {
    response.writeHead(404);
    response.end();
  }
}

// Page scripts are read as text, not imported: the TypeScript loader would wrap their functions
// in helpers the page lacks.
const pageScript = (name: string) =>
  readFileSync(join(import.meta.dirname, 'browser', name), 'utf8');
const instrument = pageScript('instrument.js');
// A function expression; the formatter ends the file with a semicolon.
const settledRows = pageScript('settled_rows.js').trim().replace(/;$/, '');

async function searchAndSettle(page: Page, query: string, expected: string) {
  // The previous search's reply time is cleared before the new search starts, so it cannot be
  // taken for this one's.
  await page.evaluate(() => {
    (window as unknown as { __bench: { replyAt: number } }).__bench.replyAt = 0;
  });
  // Playwright refuses to fill when a label matches several fields; last() settles on one.
  const field = page.getByLabel('搜索歌曲或歌手').last();
  await field.fill(query);
  // The page function is started but not awaited until Enter has been pressed, so it is already
  // under way when the search begins. Awaiting it here would hold back the key press.
  // JSON.stringify turns the expected heading into a string literal for the script text.
  const settled = page.evaluate(`(${settledRows})(${JSON.stringify(expected)})`) as Promise<{
    ms: number;
    rows: number;
  }>;
  await field.press('Enter');
  return settled;
}

/**
 * Sorts a copy, so the caller's samples keep their order. Nine samples give index 4, the true
 * middle; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const number = (value: number, digits = 1) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export async function benchResultList(): Promise<void> {
  console.log('\nsearch result list in Chromium (exported web app, in-memory service)');
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: no chromium (set CHROMIUM_PATH)');
    return;
  }
  buildWeb();
  const server = createServer((request, response) => void serve(request, response));
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    // An init script applies to later navigations and runs ahead of the page's own scripts, so it
    // has to be added before goto.
    await page.addInitScript({ content: instrument });
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.getByLabel('电子邮箱', { exact: true }).fill('bench@example.cn');
    await page.getByLabel('账户密码', { exact: true }).fill('bench-password');
    await page.getByRole('button', { name: '登录', exact: true }).last().click();
    await page.getByText('推荐歌手').waitFor();
    // An untimed search opens the result list, so the timed ones below replace a list that is
    // already showing.
    await page.getByLabel('搜索歌曲或歌手').fill('rows20');
    await page.getByLabel('搜索歌曲或歌手').press('Enter');
    await page.getByText('歌曲结果 · 20 首').waitFor();

    const times: Record<'20' | '2000', number[]> = { '20': [], '2000': [] };
    const drawnRows: Record<'20' | '2000', number> = { '20': 0, '2000': 0 };
    // Both sizes are taken in each round, so a slow spell of the machine touches both series.
    // Alternating also means the awaited heading is not yet on screen when a search starts, except
    // for the very first, which is a warm-up.
    for (let i = 0; i < SAMPLES + 1; i++) {
      for (const size of ['20', '2000'] as const) {
        const { ms, rows } = await searchAndSettle(page, `rows${size}`, `歌曲结果 · ${size} 首`);
        // The first round warms the page up.
        if (i > 0) times[size].push(ms);
        drawnRows[size] = rows;
      }
    }
    const small = median(times['20']);
    const large = median(times['2000']);
    console.log(`  first screen, from the reply read to the rows settled (median of ${SAMPLES}):`);
    console.log(
      `    20 results      ${number(small).padStart(7)} ms  (${drawnRows['20']} rows drawn)`,
    );
    console.log(
      `    2,000 results   ${number(large).padStart(7)} ms  (${drawnRows['2000']} rows drawn)`,
    );
    // The ratio is large over small: medians of 30 ms and 20 ms give 1.50×, which meets the goal
    // of 2.
    console.log(
      `    goal 2,000 vs 20: ${number(large / small, 2)}× (wanted ≤ ${GOAL}×) ${large / small <= GOAL ? 'met' : 'NOT met'}`,
    );

    // Tracking is switched on after the timed searches, so its cost stays out of their figures.
    await page.evaluate(() => {
      (window as unknown as { __bench: { track: boolean } }).__bench.track = true;
    });
    await searchAndSettle(page, 'pages', '歌曲结果 · 20 首');
    // The rows on screen now; every commit from here on is counted.
    const shown = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { mounted: string[]; redrawn: string[] } })
        .__bench;
      // Emptying the records and reading the rows on screen happen in one synchronous page call,
      // so no commit can slip in between.
      bench.mounted = [];
      bench.redrawn = [];
      return [...document.querySelectorAll('[data-testid^="song-row-"]')].map(
        (row) => row.getAttribute('data-testid') ?? '',
      );
    });
    await page.getByRole('button', { name: '加载更多' }).click();
    await page.getByText('歌曲结果 · 40 首').waitFor();
    // The heading can appear before the last commits are done; the pause lets late ones be
    // recorded.
    await page.waitForTimeout(300);
    const drawn = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { mounted: string[]; redrawn: string[] } })
        .__bench;
      // A row may be both mounted and redrawn; the set counts it once.
      return [...new Set([...bench.mounted, ...bench.redrawn])];
    });
    // Drawn rows split in two: those on screen before the click were drawn again, the rest are
    // counted as page 2. With 21 drawn and one of them in `shown`, the line reports 1 and 20.
    const again = drawn.filter((id) => shown.includes(id));
    console.log(
      `  appending page 2 while ${shown.length} rows are on screen: ${again.length} of them drawn again` +
        ` (wanted 0); ${drawn.length - again.length} rows of page 2 drawn`,
    );

    // The detector itself: making one row the current song must draw that row again.
    await page.evaluate(() => {
      (window as unknown as { __bench: { redrawn: string[] } }).__bench.redrawn = [];
    });
    await page.getByRole('button', { name: '歌曲 3，潮汐乐团' }).click();
    await page.waitForTimeout(500);
    // If this comes back empty, the printed "nothing" means the zero wanted above proves little,
    // as the counter missed a redraw that had to happen.
    const check = await page.evaluate(() => [
      ...new Set((window as unknown as { __bench: { redrawn: string[] } }).__bench.redrawn),
    ]);
    console.log(
      `  check of the counting: tapping row 3 (it becomes current) drew again: ${check.join(', ') || 'nothing'}`,
    );
  } finally {
    await browser.close();
    // Connections kept alive would hold the server open after close(), so they are ended first.
    server.closeAllConnections();
    server.close();
  }
}
