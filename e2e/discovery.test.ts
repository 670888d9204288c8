// Home and search journeys of the web app against a real service with the demo catalogue.
import assert from 'node:assert/strict';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { toneMp3, writeLibrary } from '../service/test/fixtures/catalogue/library_fixture.ts';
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

/** A new account, signed in on a fresh page, waiting on the home screen. */
async function signedInPage(browser: Browser, service: RunningService): Promise<Page> {
  // An account per test keeps recent searches apart: the chips one test expects are not mixed with
  // another's queries.
  const email = newEmail('discovery');
  await registerAccount(service.url, email, password);
  const { page } = await newPage(browser);
  await page.goto(service.url);
  await page.getByLabel('电子邮箱', { exact: true }).fill(email);
  await page.getByLabel('账户密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).last().click();
  // The artists' heading is on the home screen, so callers can use its search field at once.
  await page.getByText('推荐歌手').waitFor();
  return page;
}

/**
 * Home stays in the document beneath the search page, so two fields can match; the last one
 * belongs to the page on top.
 */
const field = (page: Page) => page.getByLabel('搜索歌曲或歌手').last();
const resultCount = (page: Page) => page.getByText(/^歌曲结果 · \d+ 首$/);
/**
 * Gives the ids of the rows drawn at this moment, not of the whole result, because the list is
 * virtualized.
 */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid^="song-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
/**
 * Climbs two elements from the heading to the section around it and takes the buttons there. "清空"
 * is a button in the same section, so it is filtered out.
 */
const chips = (page: Page) =>
  page
    .getByText('近期搜索')
    .locator('xpath=../..')
    .getByRole('button')
    .filter({ hasNotText: '清空' });

async function search(page: Page, query: string): Promise<void> {
  await field(page).fill(query);
  await field(page).press('Enter');
  // The heading appears for 0 songs as well, so this wait ends for queries that match nothing too.
  await resultCount(page).waitFor();
}

describe('discovery with the demo catalogue and a music folder', () => {
  let browser: Browser;
  let service: RunningService;
  let musicDir: string;

  before(async () => {
    mkdirSync(artifacts, { recursive: true });
    musicDir = mkdtempSync(join(tmpdir(), 'tideharp-e2e-music-'));
    // 25 tapes are more than one page of 20 results, which leaves 5 for "加载更多". The padded numbers
    // give files from `tapes/01.mp3` to `tapes/25.mp3`.
    const tapes = Array.from({ length: 25 }, (_, i) => ({
      file: `tapes/${String(i + 1).padStart(2, '0')}.mp3`,
      title: `Dock Tape ${i + 1}`,
      artist: 'Dock Workers',
    }));
    writeLibrary(musicDir, tapes);
    // Half a second of tone, repeated to 20 s, so that a tapped tape is still playing when the
    // picture is taken.
    const tone = Buffer.concat(Array.from({ length: 39 }, () => toneMp3()));
    // Appending needs the files `writeLibrary` made, and both come before the service starts so
    // that it finds the finished folder.
    for (const tape of tapes) appendFileSync(join(musicDir, tape.file), tone);
    browser = await launchBrowser();
    service = await startService({ TIDEHARP_MUSIC_DIR: musicDir, TIDEHARP_DEMO_SONGS: '8' });
  });
  after(async () => {
    await browser?.close();
    await service?.close();
    // `force` keeps the cleanup from failing when the folder is already gone.
    rmSync(musicDir, { recursive: true, force: true });
  });

  test('a query from the home field lists demo songs; a tap plays it in the mini player', async () => {
    const page = await signedInPage(browser, service);
    await search(page, 'ferry');
    await page.getByText('Morning Ferry').waitFor();
    assert.equal(await resultCount(page).textContent(), '歌曲结果 · 1 首');
    // A row's accessible name is the title and the artist, joined by a full-width comma.
    const row = page.getByRole('button', { name: 'Morning Ferry，Silver Harbor' });
    await row.click();
    await page.getByRole('button', { name: '正在播放：Morning Ferry' }).waitFor();
    // The current song, drawn in the accent colour, is also announced as current.
    assert.equal(await row.getAttribute('aria-current'), 'true');
    await page.close();
  });

  test('"加载更多" appends the next page without repeating a song', async () => {
    const page = await signedInPage(browser, service);
    await search(page, 'dock tape');
    assert.equal(await resultCount(page).textContent(), '歌曲结果 · 20 首');
    // Taken before loading more, so these ids count even if their rows are not drawn again later.
    const first = await rowIds(page);
    await page.getByRole('button', { name: 'Dock Tape 2，Dock Workers' }).click();
    await page.getByRole('button', { name: '正在播放：Dock Tape 2' }).waitFor();
    // Away from the row, so that the picture shows no hover or ripple.
    await page.mouse.move(400, 150);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(artifacts, 'search.png') });
    await page.getByRole('button', { name: '加载更多' }).click();
    await page.getByText('歌曲结果 · 25 首').waitFor();
    // The list is virtualized: scroll to its end so that every row has been drawn once.
    const seen = new Set<string | null>(first);
    // Ten turns of 600 pixels, each with a short pause for drawing; the ids are gathered before
    // each turn, so the loop after it needs one more reading for the last position.
    for (let i = 0; i < 10; i++) {
      for (const id of await rowIds(page)) seen.add(id);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(100);
    }
    for (const id of await rowIds(page)) seen.add(id);
    // The heading alone could say 25 with a song listed twice; one repeat among the rows would
    // leave 24 different ids here.
    assert.equal(seen.size, 25);
    // With all 25 loaded there is no further page, so the button has to be gone.
    assert.equal(await page.getByRole('button', { name: '加载更多' }).count(), 0);
    await page.close();
  });

  test('back home the query is the first chip, kept over a reload; "清空" removes the chips, also after a reload', async () => {
    const page = await signedInPage(browser, service);
    await search(page, 'ferry');
    await page.getByLabel('返回').click();
    await field(page).fill('');
    await search(page, '夜航');
    await page.getByLabel('返回').click();
    await page.getByText('近期搜索').waitFor();
    // The newest query comes first, so the order is the reverse of the searches above.
    assert.deepEqual(await chips(page).allTextContents(), ['夜航', 'ferry']);
    await page.screenshot({ path: join(artifacts, 'home.png') });

    await page.reload();
    await page.getByText('近期搜索').waitFor();
    // The same chips in the same order after a reload show that they are stored and not just held
    // in the page's memory.
    assert.deepEqual(await chips(page).allTextContents(), ['夜航', 'ferry']);

    await page.getByRole('button', { name: '清空' }).click();
    await page.getByText('近期搜索').waitFor({ state: 'detached' });
    await page.reload();
    await page.getByText('推荐歌手').waitFor();
    // The absence below is counted without waiting, so home must first have drawn its content;
    // otherwise a chip row still to come would be missed.
    await page.getByText('Silver Harbor').first().waitFor();
    assert.equal(await page.getByText('近期搜索').count(), 0);
    await page.close();
  });

  test('a long query makes a chip cut to the page width, not one running off it', async () => {
    const page = await signedInPage(browser, service);
    await search(page, '潮汐'.repeat(60));
    await page.getByLabel('返回').click();
    await page.getByText('近期搜索').waitFor();
    const chip = await chips(page).first().boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // The query is 120 characters long, and the chip's right edge must stay 16 pixels inside the
    // window. A missing box fails, and so does an unknown window size, since its width counts as
    // 0.
    assert.ok(chip && chip.x >= 0 && chip.x + chip.width <= width - 16, JSON.stringify(chip));
    await page.close();
  });

  test('an artist cell opens a search for that artist', async () => {
    const page = await signedInPage(browser, service);
    await page.getByRole('button', { name: 'Silver Harbor', exact: true }).click();
    await resultCount(page).waitFor();
    assert.equal(await field(page).inputValue(), 'Silver Harbor');
    await page.getByText('Morning Ferry').waitFor();
    await page.close();
  });

  // The service takes queries of up to 200 characters.
  const unmatched = [
    [
      'a query of 200 characters with emoji and SQL',
      `${'潮'.repeat(170)}🎵' OR 1=1; DROP TABLE x;--`.padEnd(200, '%'),
    ],
    ['a lone LIKE wildcard', '%'],
    ['an underscore', '_'],
  ];
  // The long query is 170 characters, an emoji of two UTF-16 units and 25 of SQL, 197 in all,
  // which `padEnd` fills with three "%" to 200. Taken as LIKE patterns, "%" would match every song
  // and "_" any character, so zero results show that they are searched for literally.
  for (const [name, query] of unmatched) {
    test(`${name} is sent and shown as typed and matches nothing`, async () => {
      const page = await signedInPage(browser, service);
      const asked: string[] = [];
      // Listening starts before the search, so no request can slip by; `searchParams` decodes the
      // query, which lets it be compared with what was typed.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/search') asked.push(url.searchParams.get('q') ?? '');
      });
      await search(page, query);
      await page.getByText('未找到相关歌曲').waitFor();
      await page.getByText('换个关键词试试吧').waitFor();
      assert.equal(await resultCount(page).textContent(), '歌曲结果 · 0 首');
      assert.equal(await field(page).inputValue(), query);
      // One entry means one request: a search sent per keystroke, a repeat or an altered query
      // would all fail here.
      assert.deepEqual(asked, [query]);
      if (query === '%') await page.screenshot({ path: join(artifacts, 'search-empty.png') });
      await page.close();
    });
  }
});

describe('with the music folder source broken', () => {
  let browser: Browser;
  let service: RunningService;

  before(async () => {
    browser = await launchBrowser();
    // The folder does not exist, so the music source fails while the demo songs remain to be
    // found.
    service = await startService({
      TIDEHARP_MUSIC_DIR: join(tmpdir(), 'tideharp-e2e-no-such-folder'),
      // The broken folder is the point here; its logged errors are not.
      TIDEHARP_LOG_LEVEL: 'fatal',
    });
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  test('search still lists the demo songs, with the warning line in orange', async () => {
    const page = await signedInPage(browser, service);
    await search(page, 'ferry');
    await page.getByText('Morning Ferry').waitFor();
    const warning = page.getByText('部分歌曲源暂不可用，已展示其他来源结果');
    await warning.waitFor();
    // The computed style gives the colour as `rgb(...)` however the stylesheet writes it, so the
    // text can be compared directly.
    assert.equal(
      await warning.evaluate((node) => getComputedStyle(node).color),
      'rgb(232, 113, 10)',
    );
    await page.screenshot({ path: join(artifacts, 'search-warning.png') });
    await page.close();
  });
});
