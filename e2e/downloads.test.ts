// Downloading a song in the web app against the real service, then playing it with the service
// out of reach (the app itself from the worker's cache, the song and its lyric from the page's
// file system), and streaming it again once its file is gone.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  listenOnLoopback,
  newEmail,
  newPage,
  type RunningService,
  screenshots,
  startService,
} from './harness.ts';
import { apiData as api, password } from './service_api.ts';

/** The player page's back arrow. */
const BACK = '返回';

interface Front {
  url: string;
  /** Every request refused while set: the service is out of reach, app files included. */
  cut: boolean;
  /** Paths asked for, in order. */
  paths: string[];
  /** When set, the app's page is sent with this comment added, as a new build would differ. */
  build: string | null;
  close(): Promise<void>;
}

/** Lets a download's body through in small, spaced pieces, so its progress can be seen. */
function slowly(): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const pieces: Buffer[] = [];
      for (let at = 0; at < chunk.length; at += 8 * 1024)
        pieces.push(chunk.subarray(at, at + 8 * 1024));
      const next = () => {
        const piece = pieces.shift();
        if (!piece) return done();
        this.push(piece);
        setTimeout(next, 40);
      };
      next();
    },
  });
}

/** A front for the service that can be cut off, and that slows prepared downloads. */
async function startFront(target: () => string): Promise<Front> {
  const front: Front = {
    url: '',
    cut: false,
    paths: [],
    build: null,
    close: async () => undefined,
  };
  const server: Server = createServer((req, res) => {
    front.paths.push(req.url ?? '');
    if (front.cut) {
      req.socket.destroy();
      return;
    }
    const page = req.url === '/' && front.build !== null;
    const headers = { ...req.headers };
    // The page is read here to be changed, so it must come uncompressed.
    if (page) delete headers['accept-encoding'];
    const forward = httpRequest(
      new URL(req.url ?? '/', target()),
      { method: req.method, headers },
      (reply) => {
        if (page) {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const html = Buffer.concat(chunks)
              .toString('utf8')
              .replace('</body>', `<!-- ${front.build} --></body>`);
            const { 'content-length': _length, etag: _etag, ...rest } = reply.headers;
            res.writeHead(reply.statusCode ?? 502, rest);
            res.end(html);
          });
          return;
        }
        const throttled = (req.url ?? '').includes('/media/downloads/');
        const headers = { ...reply.headers };
        res.writeHead(reply.statusCode ?? 502, headers);
        (throttled ? reply.pipe(slowly()) : reply).pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  const listening = await listenOnLoopback(server);
  front.url = listening.url;
  front.close = listening.close;
  return front;
}

/** Asks the page until `check` holds (for checks that wait on the page, such as the caches). */
async function eventually(page: Page, check: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + 15_000;
  while (!(await page.evaluate(check))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function signIn(page: Page, email: string) {
  await page.getByLabel('电子邮箱', { exact: true }).fill(email);
  await page.getByLabel('账户密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).last().click();
  await page.getByRole('button', { name: '账户' }).waitFor();
}

async function openLibrary(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
}

/** The first lyric line with words, as the player shows it. */
function firstLyricLine(lrc: string): string {
  for (const line of lrc.split('\n')) {
    const text = line.replace(/\[[^\]]*\]/g, '').trim();
    if (text !== '' && /^\[\d/.test(line)) return text;
  }
  return '';
}

describe('downloads in the web app', () => {
  let browser: Browser;
  let service: RunningService;
  let front: Front;

  before(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
    front = await startFront(() => service.url);
    // The service keeps each file a second in preparation, so the app first hears "queued"; the
    // addresses it hands out lead through the front, the page's own origin.
    service = await startService({ TIDEHARP_PREPARE_SECONDS: '1', TIDEHARP_PUBLIC_URL: front.url });
  });
  after(async () => {
    await browser?.close();
    await front?.close();
    await service?.close();
  });

  test('download from the playlist row, play offline with the lyric, stream again once the file is gone', async () => {
    const email = newEmail('download');
    const { token } = await api(front.url, '/auth/register', undefined, {
      email,
      password,
      password_confirmation: password,
    });
    const artists = (await api(front.url, '/artists', token)).items as { name: string }[];
    const found = (await api(front.url, `/search?q=${encodeURIComponent(artists[0].name)}`, token))
      .items as { id: number; name: string; artist: string }[];
    const song = found[0];
    const playlist = await api(front.url, '/playlists', token, { name: '离线收藏' });
    await api(front.url, `/playlists/${playlist.id}/batch`, token, { song_ids: [song.id] });
    const lyricLine = firstLyricLine(
      (await api(front.url, `/songs/${song.id}/lyric`, token)).lyric,
    );

    const { context, page } = await newPage(browser);
    try {
      await page.goto(front.url);
      await signIn(page, email);
      await openLibrary(page);
      const row = page.getByTestId(`song-row-${song.id}`);
      await page.getByText('离线收藏').first().waitFor();
      if (!(await row.isVisible())) await page.getByText('离线收藏').first().click();
      const button = row.getByRole('button', { name: '下载', exact: true });
      await button.click();

      // Queued at the service, then the transfer with its fraction, then on the device.
      await row.getByText('排队', { exact: true }).waitFor();
      const progress = row.getByRole('progressbar', { name: '下载中' });
      await page.waitForFunction((id) => {
        const bar = document.querySelector(`[data-testid="download-progress-${id}"]`);
        return Number(bar?.getAttribute('aria-valuenow') ?? 0) > 0;
      }, song.id);
      await row.screenshot({ path: join(screenshots, 'download-row-progress.png') });
      await progress.waitFor({ state: 'detached' });
      await row.getByText('已下载', { exact: true }).waitFor();
      await row.screenshot({ path: join(screenshots, 'download-row-done.png') });

      // Playing it: the player's card says it is on the device, and nothing is streamed.
      const mediaBefore = front.paths.filter((path) => path.includes('/media/songs/')).length;
      await row.getByRole('button', { name: `${song.name}，${song.artist}` }).click();
      await page.getByRole('button', { name: `正在播放：${song.name}` }).click();
      await page.getByText('已下载，可离线播放').first().waitFor();
      await page.screenshot({ path: join(screenshots, 'download-player-card.png') });
      assert.equal(
        front.paths.filter((path) => path.includes('/media/songs/')).length,
        mediaBefore,
      );
      await page.getByRole('button', { name: BACK }).first().click();

      // Out of reach: the reload opens the kept app, its cached playlist and the downloaded song.
      // The worker has kept the files the first screen loaded before it was in charge.
      await eventually(
        page,
        async () => {
          for (const name of await caches.keys()) {
            const kept = await (await caches.open(name)).keys();
            if (kept.some((request) => new URL(request.url).pathname.startsWith('/assets/')))
              return true;
          }
          return false;
        },
        'the first screen’s files kept',
      );
      front.cut = true;
      const refusedFrom = front.paths.length;
      await page.reload();
      await page.getByRole('button', { name: '账户' }).waitFor({ timeout: 15_000 });
      await openLibrary(page);
      await row.waitFor();
      await row.getByText('已下载', { exact: true }).waitFor();
      await row.getByRole('button', { name: `${song.name}，${song.artist}` }).click();
      await page.getByRole('button', { name: '暂停' }).first().waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: `正在播放：${song.name}` }).click();
      if (lyricLine !== '') await page.getByText(lyricLine).first().waitFor();
      await page.screenshot({ path: join(screenshots, 'download-offline-player.png') });
      assert.ok(front.paths.length > refusedFrom, 'the page did try the service while cut off');
      await page.getByRole('button', { name: BACK }).first().click();

      // Back online, the file gone: the song streams again and leaves the index.
      front.cut = false;
      await page.evaluate(async (id) => {
        const root = await navigator.storage.getDirectory();
        const music = await root.getDirectoryHandle('music');
        await music.removeEntry(`${id}.mp3`);
      }, song.id);
      const streamsBefore = front.paths.filter((path) =>
        path.includes(`/songs/${song.id}/play`),
      ).length;
      await row.getByRole('button', { name: `${song.name}，${song.artist}` }).click();
      await row.getByRole('button', { name: '下载', exact: true }).waitFor();
      await page.getByRole('button', { name: '暂停' }).first().waitFor({ timeout: 10_000 });
      assert.equal(
        front.paths.filter((path) => path.includes(`/songs/${song.id}/play`)).length,
        streamsBefore + 1,
      );
      const index = await page.evaluate(() => localStorage.getItem('downloads'));
      assert.equal(index, '{}');
    } finally {
      await context.close();
    }
  });

  test('a new build replaces the kept one on the next online start', async () => {
    front.build = null;
    const { context, page } = await newPage(browser);
    try {
      const keptPages = () =>
        page.evaluate(async () => {
          const found: string[] = [];
          for (const name of await caches.keys()) {
            const kept = await (await caches.open(name)).match('/');
            if (kept) found.push(await kept.text());
          }
          return found;
        });
      await page.goto(front.url);
      await page.getByText('纯粹听觉 · 静心体验').waitFor();
      // The worker keeps the build's page once all its files are kept.
      await eventually(
        page,
        async () => {
          for (const name of await caches.keys())
            if (await (await caches.open(name)).match('/')) return true;
          return false;
        },
        'the build kept',
      );
      const kept = await keptPages();
      assert.equal(kept.length, 1);
      assert.ok(!kept[0].includes('build 2'));

      // An online start meets the new page: it is kept whole, and the old build goes.
      front.build = 'build 2';
      await page.reload();
      await page.getByText('纯粹听觉 · 静心体验').waitFor();
      await eventually(
        page,
        async () => {
          const names = await caches.keys();
          if (names.length !== 1) return false;
          const kept = await (await caches.open(names[0])).match('/');
          return kept !== undefined && (await kept.text()).includes('build 2');
        },
        'the new build kept and the old one dropped',
      );

      // Offline, the new build opens.
      front.cut = true;
      await page.reload();
      await page.getByText('纯粹听觉 · 静心体验').waitFor();
      assert.ok((await page.content()).includes('build 2'));
    } finally {
      front.cut = false;
      front.build = null;
      await context.close();
    }
  });
});
