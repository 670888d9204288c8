// The web documents directory in Chromium: a download streams into the page's Origin Private
// File System, and a browser that refuses the space says so in Chinese and keeps nothing, as does
// a transfer that stalls or is cancelled.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchBrowser, listenOnLoopback } from './harness.ts';

const SIZE = 3 << 20;
/** A file long enough to be flushed in the background while it is written. */
const LONG_SIZE = 20 << 20;
/** What `/cut` sends of a long file before it drops the connection. */
const BEFORE_CUT = 12 << 20;
/** What `/stall` sends before it goes silent: more than one write's worth. */
const BEFORE_STALL = (3 << 20) / 2;

interface Outcome {
  ok: boolean;
  bytes?: number;
  size?: number | null;
  sha256?: string;
  text?: string;
  name?: string;
}

/**
 * A prelude for a worker script that tells the page, on a broadcast channel, each write and flush
 * through a synchronous access handle in that worker.
 */
function watchHandles(worker: string): string {
  return `{
    const channel = new BroadcastChannel('handle-calls');
    const { write, flush } = FileSystemSyncAccessHandle.prototype;
    FileSystemSyncAccessHandle.prototype.write = function (...args) {
      const count = write.apply(this, args);
      channel.postMessage({ worker: ${JSON.stringify(worker)}, call: 'write' });
      return count;
    };
    FileSystemSyncAccessHandle.prototype.flush = function () {
      flush.call(this);
      channel.postMessage({ worker: ${JSON.stringify(worker)}, call: 'flush' });
    };
  }\n`;
}

/** A prelude for the writer's script: a browser that offers no synchronous access handle. */
const withoutSyncHandles = 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n';

/**
 * A prelude for the flushing worker's script: its answers wait until the page posts on the
 * `release-close` channel, so the download worker waits at its end as long as the test wants.
 */
const heldClose = `{
  const post = self.postMessage.bind(self);
  const released = new Promise((resolve) => {
    new BroadcastChannel('release-close').onmessage = resolve;
  });
  self.postMessage = (message) => void released.then(() => post(message));
}\n`;

describe('OPFS downloads in Chromium', () => {
  let browser: Browser;
  let listening: { close(): Promise<void> } | undefined;
  let origin: string;
  let body: Buffer;
  let longBody: Buffer;
  // Whether the writer worker finds a synchronous access handle; without one the page's own stream
  // writes.
  let serveWriter = true;
  // Requests for the writer's script still to be refused, as when offline.
  let refuseWriter = 0;
  // Whether the writer can start its flushing worker, and how often it has asked for its script.
  let serveFlusher = true;
  let flusherAsked = 0;
  // Whether the flushing worker holds its answer to `close` until the page says so.
  let holdClose = false;
  /** Requests for `/unanswered` that arrived, and those the browser has dropped. */
  const unanswered = { seen: 0, closed: 0 };
  /** Waits, with a generous limit, until `done` holds. */
  async function until(done: () => boolean) {
    for (let waited = 0; !done() && waited < 60_000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
  }

  before(async () => {
    const bundle = await build({
      entryPoints: [join(import.meta.dirname, 'browser', 'opfs_entry.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
    });
    const script = bundle.outputFiles[0].text;
    const writer = readFileSync(
      join(import.meta.dirname, '..', 'app', 'public', 'opfs_download_worker.js'),
      'utf8',
    );
    const flusher = readFileSync(
      join(import.meta.dirname, '..', 'app', 'public', 'opfs_flush_worker.js'),
      'utf8',
    );
    // Random bytes: a chunk written twice or out of order changes the digest.
    body = randomBytes(SIZE);
    longBody = randomBytes(LONG_SIZE);
    const server = createServer((req, res) => {
      if (req.url === '/opfs_flush_worker.js') flusherAsked++;
      if (req.url === '/opfs.js')
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      else if (req.url === '/opfs_download_worker.js' && refuseWriter > 0) {
        refuseWriter--;
        res.writeHead(503).end();
      } else if (req.url === '/opfs_download_worker.js')
        res
          .writeHead(200, { 'Content-Type': 'text/javascript' })
          .end((serveWriter ? watchHandles('writer') : withoutSyncHandles) + writer);
      else if (req.url === '/opfs_flush_worker.js' && serveFlusher)
        res
          .writeHead(200, { 'Content-Type': 'text/javascript' })
          .end(watchHandles('flusher') + (holdClose ? heldClose : '') + flusher);
      else if (req.url?.endsWith('_worker.js')) res.writeHead(404).end();
      else if (req.url === '/long' || req.url === '/cut') {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(LONG_SIZE) });
        if (req.url === '/long') res.end(longBody);
        // Handed to the system whole before the connection goes.
        else res.write(longBody.subarray(0, BEFORE_CUT), () => res.destroy());
      } else if (req.url === '/audio')
        res
          .writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(SIZE) })
          .end(body);
      else if (req.url === '/missing') res.writeHead(404).end('gone');
      else if (req.url === '/unanswered') {
        unanswered.seen++;
        res.on('close', () => unanswered.closed++);
      } else if (req.url === '/stall')
        res
          .writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(SIZE) })
          .write(body.subarray(0, BEFORE_STALL));
      else
        res
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<!doctype html><meta charset="utf-8"><script src="/opfs.js"></script>');
    });
    listening = await listenOnLoopback(server);
    origin = listening.url;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await listening?.close();
  });

  type Page = Awaited<ReturnType<Browser['newPage']>>;
  /** Calls one of the functions the page's script offers, and waits for its answer. */
  const call = (page: Page, name: string, ...args: unknown[]) =>
    page.evaluate(
      ([fn, given]) =>
        (globalThis as unknown as Record<string, (...a: unknown[]) => unknown>)[fn](...given),
      [name, args] as const,
    );

  /** A transfer of `/stall`, waited on until its first batch is read and the body has gone silent. */
  async function stalled(receiveTimeoutMs?: number) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(origin);
    await call(page, 'opfsStart', `${origin}/stall`, 'music/8.part', { receiveTimeoutMs });
    await page.waitForFunction(
      (bytes) => (globalThis as unknown as { opfsReceived(): number }).opfsReceived() === bytes,
      BEFORE_STALL,
      { timeout: 60_000 },
    );
    return { context, page };
  }

  /** Runs `steps` in a page of its own context, closed afterwards. */
  async function inPage(steps: (page: Page) => Promise<void>) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(origin);
      await steps(page);
    } finally {
      await context.close();
    }
  }

  /** The outcome of a transfer that kept the whole body (of `/audio` unless told). */
  const whole = (bytes = body) => ({
    ok: true,
    bytes: bytes.length,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });

  async function outcomeOf(page: Page) {
    const outcome = (await call(page, 'opfsOutcome')) as Outcome;
    const left = await page.evaluate(() => (globalThis as { left?: string[] }).left);
    return { outcome, left };
  }

  async function download(
    quota: number | null,
    path = '/audio',
  ): Promise<{ outcome: Outcome; left: string[]; pageFetches: number; pageRemovals: number }> {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      if (quota !== null) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota });
      }
      await page.goto(origin);
      const outcome = (await page.evaluate(
        (url) =>
          (
            globalThis as unknown as { opfsTransfer: (u: string, p: string) => Promise<unknown> }
          ).opfsTransfer(url, 'music/7.part'),
        `${origin}${path}`,
      )) as Outcome;
      const counts = await page.evaluate(() => {
        const found = globalThis as {
          left?: string[];
          pageFetches?: number;
          pageRemovals?: number;
        };
        return {
          left: found.left,
          pageFetches: found.pageFetches,
          pageRemovals: found.pageRemovals,
        };
      });
      const { left = [], pageFetches = 0, pageRemovals = 0 } = counts;
      return { outcome, left, pageFetches, pageRemovals };
    } finally {
      await context.close();
    }
  }

  for (const through of ['the download worker', "the page's writable stream"]) {
    describe(`fetched and written by ${through}`, () => {
      before(() => {
        serveWriter = through === 'the download worker';
      });

      test('the body is streamed into the file whole and in order', async () => {
        const { outcome, left, pageFetches } = await download(null);
        assert.deepEqual(outcome, whole());
        assert.deepEqual(left, ['7.part']);
        // The worker fetches the body itself: no byte passes through the page.
        assert.equal(pageFetches, serveWriter ? 0 : 1, 'the bytes went the expected way');
      });

      test('an answer outside 2xx fails with its status where the body is fetched', async () => {
        const { outcome, left, pageFetches, pageRemovals } = await download(null, '/missing');
        assert.equal(outcome.name, 'DownloadStatusError');
        assert.equal(outcome.text, 'DownloadStatusError: Download failed with HTTP status 404');
        assert.deepEqual(left, []);
        assert.equal(pageFetches, serveWriter ? 0 : 1);
        // No file was opened for a refusal, and the worker removes its own.
        assert.equal(pageRemovals, 0, 'the page removed nothing');
      });

      test('a progress listener that throws fails the transfer, and no file is left', async () => {
        await inPage(async (page) => {
          const outcome = (await call(page, 'opfsTransfer', `${origin}/audio`, 'music/5.part', {
            listenerThrows: '进度出错',
          })) as Outcome;
          assert.deepEqual(outcome, { ok: false, text: 'Error: 进度出错', name: 'Error' });
          assert.deepEqual(await page.evaluate(() => (globalThis as { left?: string[] }).left), []);
        });
      });

      test('no answer within the connect time-out: the request is dropped, no file', () =>
        inPage(async (page) => {
          const before = { ...unanswered };
          await call(page, 'opfsStart', `${origin}/unanswered`, 'music/9.part', {
            connectTimeoutMs: 10_000,
          });
          await until(() => unanswered.seen > before.seen);
          // The connect time-out's one sleep.
          await page.waitForFunction(
            () => (globalThis as unknown as { opfsSleeping(): number }).opfsSleeping() === 1,
          );
          await call(page, 'opfsAdvance', 10_000);
          const { outcome, left } = await outcomeOf(page);
          assert.equal(outcome.name, 'DownloadTimeoutError');
          assert.deepEqual(left, []);
          // The fetch itself was dropped, wherever it ran.
          await until(() => unanswered.closed > before.closed);
          assert.equal(unanswered.closed, before.closed + 1);
          const pageFetches = await page.evaluate(
            () => (globalThis as { pageFetches?: number }).pageFetches ?? 0,
          );
          assert.equal(pageFetches, serveWriter ? 0 : 1);
        }));

      test('a quota smaller than the file: the Chinese reason, and no file left behind', async () => {
        const { outcome, left } = await download(256 * 1024);
        assert.equal(outcome.ok, false);
        assert.equal(outcome.name, 'StorageRefusedError');
        assert.equal(outcome.text, '设备存储空间不足，无法保存这首歌');
        assert.deepEqual(left, []);
      });

      test('a body gone silent for the receive time-out fails and leaves no file', async () => {
        const { context, page } = await stalled(600_000);
        try {
          // The receive time-out's one sleep, the connect wait being over.
          assert.equal(await call(page, 'opfsSleeping'), 1);
          await call(page, 'opfsAdvance', 600_000);
          const { outcome, left } = await outcomeOf(page);
          assert.equal(outcome.name, 'DownloadTimeoutError');
          assert.deepEqual(left, []);
        } finally {
          await context.close();
        }
      });

      test('transfers in turn share one worker, one refused and one cancelled among them', () =>
        inPage(async (page) => {
          assert.deepEqual(
            await call(page, 'opfsTransfer', `${origin}/audio`, 'music/1.part'),
            whole(),
          );
          const missing = (await call(
            page,
            'opfsTransfer',
            `${origin}/missing`,
            'music/4.part',
          )) as Outcome;
          assert.equal(missing.name, 'DownloadStatusError');
          await call(page, 'opfsStart', `${origin}/stall`, 'music/2.part');
          await page.waitForFunction(
            (bytes) =>
              (globalThis as unknown as { opfsReceived(): number }).opfsReceived() === bytes,
            BEFORE_STALL,
            { timeout: 60_000 },
          );
          await call(page, 'opfsCancel', '已退出登录');
          assert.equal(((await call(page, 'opfsOutcome')) as Outcome).ok, false);
          assert.deepEqual(
            await call(page, 'opfsTransfer', `${origin}/audio`, 'music/3.part'),
            whole(),
          );
          const { left, workersStarted } = await page.evaluate(() => {
            const found = globalThis as unknown as { left: string[]; workersStarted: number };
            return { left: found.left, workersStarted: found.workersStarted };
          });
          assert.deepEqual([...left].sort(), ['1.part', '3.part']);
          // Without a synchronous access handle, the first transfer learns it and the others start
          // no worker.
          assert.equal(workersStarted, 1);
        }));

      test('a folder removed between two transfers is made again', () =>
        inPage(async (page) => {
          assert.deepEqual(
            await call(page, 'opfsTransfer', `${origin}/audio`, 'music/1.part'),
            whole(),
          );
          await call(page, 'opfsRemove', 'music');
          assert.deepEqual(
            await call(page, 'opfsTransfer', `${origin}/audio`, 'music/2.part'),
            whole(),
          );
          assert.deepEqual(await page.evaluate(() => (globalThis as { left?: string[] }).left), [
            '2.part',
          ]);
        }));

      test('a transfer cancelled midway leaves no file', async () => {
        const { context, page } = await stalled();
        try {
          await call(page, 'opfsCancel', '已退出登录');
          const { outcome, left } = await outcomeOf(page);
          assert.deepEqual(outcome, { ok: false, text: '已退出登录', name: undefined });
          assert.deepEqual(left, []);
          // The worker removes what it wrote; the page's stream is removed by the page.
          const pageRemovals = await page.evaluate(
            () => (globalThis as { pageRemovals?: number }).pageRemovals ?? 0,
          );
          assert.equal(pageRemovals, serveWriter ? 0 : 1);
        } finally {
          await context.close();
        }
      });
    });
  }

  test("a writer's script refused once: that transfer runs in the page, the next in a worker", () =>
    inPage(async (page) => {
      serveWriter = true;
      refuseWriter = 1;
      for (const path of ['music/1.part', 'music/2.part'])
        assert.deepEqual(await call(page, 'opfsTransfer', `${origin}/audio`, path), whole());
      const counts = await page.evaluate(() => {
        const found = globalThis as unknown as { pageFetches?: number; workersStarted: number };
        return { pageFetches: found.pageFetches ?? 0, workersStarted: found.workersStarted };
      });
      assert.deepEqual(counts, { pageFetches: 1, workersStarted: 2 });
    }));

  test('a second download of a file being written, from another tab, fails and leaves it', async () => {
    serveWriter = true;
    const { context } = await stalled();
    try {
      const other = await context.newPage();
      await other.goto(origin);
      const outcome = (await call(
        other,
        'opfsTransfer',
        `${origin}/audio`,
        'music/8.part',
      )) as Outcome;
      assert.equal(outcome.name, 'NoModificationAllowedError');
      assert.deepEqual(await other.evaluate(() => (globalThis as { left?: string[] }).left), [
        '8.part',
      ]);
    } finally {
      await context.close();
    }
  });

  describe('a long file, flushed by a second worker while the first writes', () => {
    before(() => {
      serveWriter = true;
    });
    after(() => {
      serveFlusher = true;
    });
    /** Waits until `worker` has made `call` through a file handle. */
    const seen = (page: Page, worker: string, call: string) =>
      page.waitForFunction(
        (wanted) =>
          (globalThis as unknown as { handleCalls: string[] }).handleCalls.includes(wanted),
        `${worker} ${call}`,
        { timeout: 60_000 },
      );

    test('waiting on the last flush is no silence: the file is kept past the receive time-out', () =>
      inPage(async (page) => {
        holdClose = true;
        try {
          await call(page, 'opfsStart', `${origin}/long`, 'music/long.part', {
            receiveTimeoutMs: 600_000,
          });
          await seen(page, 'writer', 'flush');
          await call(page, 'opfsAdvance', 600_000);
          await page.evaluate(() => new BroadcastChannel('release-close').postMessage('go'));
          assert.deepEqual((await outcomeOf(page)).outcome, whole(longBody));
        } finally {
          holdClose = false;
        }
      }));

    test('a flushing script refused once is asked for again by the next long file', () =>
      inPage(async (page) => {
        const asked = flusherAsked;
        for (const flusher of [false, true]) {
          serveFlusher = flusher;
          assert.deepEqual(
            await call(page, 'opfsTransfer', `${origin}/long`, `music/${flusher}.part`),
            whole(longBody),
          );
        }
        assert.equal(flusherAsked, asked + 2);
        await seen(page, 'flusher', 'flush');
      }));

    const cases = [
      { what: 'kept whole', path: '/long', flusher: true, whole: true },
      { what: 'cut midway: removed', path: '/cut', flusher: true, whole: false },
      {
        what: 'kept whole without the flushing worker',
        path: '/long',
        flusher: false,
        whole: true,
      },
    ];
    for (const { what, path, flusher, whole: kept } of cases)
      test(what, () =>
        inPage(async (page) => {
          serveFlusher = flusher;
          const asked = flusherAsked;
          const outcome = (await call(
            page,
            'opfsTransfer',
            `${origin}${path}`,
            'music/long.part',
          )) as Outcome;
          if (kept) assert.deepEqual(outcome, whole(longBody));
          else assert.equal(outcome.name, 'TypeError');
          const calls = (worker: string) =>
            page.evaluate(
              (prefix) =>
                (globalThis as unknown as { handleCalls: string[] }).handleCalls
                  .filter((call) => call.startsWith(prefix))
                  .map((call) => call.slice(prefix.length)),
              `${worker} `,
            );
          // Started once the file is long enough, whether or not its script is there.
          assert.equal(flusherAsked, asked + 1, 'the flushing worker was asked for');
          if (flusher) await seen(page, 'flusher', 'flush');
          else assert.deepEqual(await calls('flusher'), []);
          if (kept) {
            await seen(page, 'writer', 'flush');
            // One write a MiB and one flush after the last: on disk when it is reported saved.
            assert.deepEqual(await calls('writer'), [
              ...Array<string>(LONG_SIZE >> 20).fill('write'),
              'flush',
            ]);
            // Let go by both workers: it can be renamed into place.
            await call(page, 'opfsRename', 'music/long.part', 'music/long.mp3');
            assert.deepEqual(await call(page, 'opfsList', 'music'), ['long.mp3']);
          } else {
            assert.deepEqual(
              await page.evaluate(() => (globalThis as { left?: string[] }).left),
              [],
            );
          }
        }),
      );
  });
});
