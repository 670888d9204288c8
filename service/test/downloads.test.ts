/*
 * Checks how song downloads are prepared, through HTTP and on the queue class itself. A request
 * either finds a ready copy or leaves a job in the database, a worker then copies the song into
 * the cache folder, and later requests see it as ready. The HTTP groups cover the visible answers,
 * restart, failure and the sharing between accounts; the groups that build a `DownloadQueue`
 * directly control workers, limits and sources to observe order and cache eviction. Preparation
 * runs in the background, so the tests poll with a bounded number of attempts.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/db/open.js';
import { DownloadQueue, type DownloadAnswer } from '../src/downloads/download_queue.js';
import {
  startCatalogueService,
  type CatalogueService,
} from './fixtures/catalogue/catalogue_service.js';
import { toneMp3, writeLibrary } from './fixtures/catalogue/library_fixture.js';
import { signUp } from './helpers.js';

/**
 * Polls with real download requests, so the first one queues the job if none exists. An answer
 * other than 200 stops the wait at once with its body; otherwise 200 attempts with 25 ms pauses
 * allow about five seconds.
 */
async function untilReady(
  service: CatalogueService,
  songId: number,
): Promise<{ url: string; lyric: string }> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const reply = await service.user(`/songs/${songId}/download`);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    if (reply.body.data.status === 'ready') return reply.body.data;
    await sleep(25);
  }
  throw new Error('download never became ready');
}

async function firstSongId(service: CatalogueService): Promise<number> {
  return (await service.user('/search?q=demo&page=1')).body.data.items[0].id;
}

describe('download preparation over HTTP', () => {
  test('queued, then ready with a signed address of a checked copy, then ready at once', async () => {
    const service = await startCatalogueService();
    try {
      const songId = await firstSongId(service);
      const first = await service.user(`/songs/${songId}/download`);
      assert.equal(first.body.data.status, 'queued');
      assert.ok(Number.isInteger(first.body.data.retry_after) && first.body.data.retry_after >= 1);

      const ready = await untilReady(service, songId);
      const lyric = (await service.user(`/songs/${songId}/lyric`)).body.data.lyric;
      assert.equal(ready.lyric, lyric);
      assert.ok(ready.url.startsWith(`${service.url}/api/media/downloads/${songId}?`));
      const file = await fetch(ready.url);
      assert.equal(file.headers.get('content-type'), 'audio/mpeg');
      // The three reads tie together: the signed address, the cached file and the play address
      // must deliver the same bytes, so preparing leaves the audio unchanged.
      const cached = join(service.dataDir, 'download-cache', `${songId}.mp3`);
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), readFileSync(cached));
      const play = await fetch((await service.user(`/songs/${songId}/play`)).body.data.url);
      assert.deepEqual(readFileSync(cached), Buffer.from(await play.arrayBuffer()));

      assert.equal((await service.user(`/songs/${songId}/download`)).body.data.status, 'ready');

      // A prepared file that vanished from disk is prepared again.
      unlinkSync(cached);
      assert.equal((await service.user(`/songs/${songId}/download`)).body.data.status, 'queued');
      await untilReady(service, songId);
      assert.ok(existsSync(cached));
    } finally {
      await service.close();
    }
  });

  test('the queue survives a restart, including the job that was running', async () => {
    // A minute per job keeps both unfinished until the service closes, which leaves one running
    // and one waiting in the database. The second service gets 0 seconds so that they finish
    // within the polling below.
    const first = await startCatalogueService({ prepareSeconds: 60 });
    const dataDir = first.dataDir;
    const ids = (await first.user('/search?q=demo&page=1')).body.data.items
      .slice(0, 2)
      .map((song: { id: number }) => song.id);
    const answers = [];
    for (const id of ids) answers.push((await first.user(`/songs/${id}/download`)).body.data);
    assert.deepEqual(
      answers.map((answer) => answer.status),
      ['queued', 'queued'],
    );
    assert.ok(
      answers[1].retry_after > answers[0].retry_after,
      'the second job waits for the first',
    );
    // Keep the data folder: close the service alone.
    await first.server.close();

    const second = await startCatalogueService({ dataDir, prepareSeconds: 0 });
    try {
      const cached = ids.map((id: number) => join(dataDir, 'download-cache', `${id}.mp3`));
      // Watches the files instead of asking over HTTP, since a download request could queue the
      // job and hide that the restart had lost it.
      for (
        let attempt = 0;
        attempt < 200 && !cached.every((path: string) => existsSync(path));
        attempt += 1
      )
        await sleep(25);
      assert.ok(
        cached.every((path: string) => existsSync(path)),
        'both jobs finished without being asked again',
      );
      for (const id of ids)
        assert.equal((await second.user(`/songs/${id}/download`)).body.data.status, 'ready');
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a failed preparation is reported once, then a new request queues again', async () => {
    const musicDir = mkdtempSync(join(tmpdir(), 'tideharp-music-'));
    writeLibrary(musicDir, [{ file: 'gone.mp3', title: 'Vanishing Tune', artist: 'Nobody' }]);
    const service = await startCatalogueService({ musicDir });
    try {
      const [song] = (await service.user('/search?q=vanishing&page=1')).body.data.items;
      // The file goes away after the catalogue has listed it, so the request is still accepted and
      // the failure comes from the worker.
      unlinkSync(join(musicDir, 'gone.mp3'));
      assert.equal((await service.user(`/songs/${song.id}/download`)).body.data.status, 'queued');
      let reply = await service.user(`/songs/${song.id}/download`);
      // A waiting job answers 200, so the loop ends at the first other status. That answer also
      // uses up the failure: the request after it is `queued` again, and polling once more before
      // the checks would lose the 503.
      for (let attempt = 0; attempt < 200 && reply.status === 200; attempt += 1) {
        await sleep(25);
        reply = await service.user(`/songs/${song.id}/download`);
      }
      assert.equal(reply.status, 503);
      assert.equal(reply.body.error.code, 'download_failed');
      assert.equal((await service.user(`/songs/${song.id}/download`)).body.data.status, 'queued');
    } finally {
      await service.close();
      rmSync(musicDir, { recursive: true, force: true });
    }
  });
});

describe('accounts sharing the preparation queue', () => {
  // Writes a library of `songs` files and collects their ids page by page, in search order; the
  // loop relies on the search finding each of them. `service.user` acts as one account and
  // `asOther` as a second, so the tests can set them against each other.
  async function libraryService(songs: number, perAccount: number, prepareSeconds = 3) {
    const musicDir = mkdtempSync(join(tmpdir(), 'tideharp-music-'));
    writeLibrary(
      musicDir,
      Array.from({ length: songs }, (_, i) => ({ file: `s${i}.mp3`, title: `Queue Song ${i}` })),
    );
    const service = await startCatalogueService({
      musicDir,
      prepareSeconds,
      downloadQueuePerAccount: perAccount,
    });
    const ids: number[] = [];
    for (let page = 1; ids.length < songs; page += 1) {
      const { items } = (await service.user(`/search?q=queue%20song&page=${page}`)).body.data;
      ids.push(...items.map((song: { id: number }) => song.id));
    }
    const other = await signUp(service);
    const asOther = (path: string) => service.api(path, { token: other.token });
    return {
      service,
      ids,
      asOther,
      async close() {
        await service.close();
        rmSync(musicDir, { recursive: true, force: true });
      },
    };
  }

  test("one account's long list delays another account's first download by one turn", async () => {
    const run = await libraryService(31, 100);
    try {
      // `last` is the first id found, but the one requested last, after the 30 others. In plain
      // request order it would be the 31st job and wait 31 × 3 = 93 seconds instead of 9.
      const [last, ...many] = run.ids;
      for (const id of many) await run.service.user(`/songs/${id}/download`);
      const first = (await run.asOther(`/songs/${last}/download`)).body.data;
      // One job running and the first account's next one ahead of it: three rounds of three seconds.
      assert.deepEqual(first, { status: 'queued', retry_after: 9 });
      // A song the first account queued late comes in the other's own turn when it asks for it.
      const shared = (await run.asOther(`/songs/${many.at(-1)}/download`)).body.data;
      assert.deepEqual(shared, { status: 'queued', retry_after: 9 });
    } finally {
      await run.close();
    }
  });

  test('an account past its share of waiting jobs is refused with a message', async () => {
    // Preparations outlast the test, so the first job is still running at the fourth request.
    const run = await libraryService(4, 2, 600);
    try {
      const [a, b, c, d] = run.ids;
      const statuses = [];
      // The first job starts at once, so it no longer counts as waiting.
      for (const id of [a, b, c, d])
        statuses.push((await run.service.user(`/songs/${id}/download`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await run.service.user(`/songs/${d}/download`);
      assert.deepEqual(refused.body, {
        error: {
          code: 'download_queue_full',
          message: '最多同时准备 2 首歌曲的下载，请等前面的完成后再试',
        },
      });
      // `c` already has a waiting job, so asking again adds none and is not refused although the
      // share is full. The share is counted per account, so the other one can still queue `d`.
      assert.equal((await run.service.user(`/songs/${c}/download`)).body.data.status, 'queued');
      assert.equal((await run.asOther(`/songs/${d}/download`)).body.data.status, 'queued');
    } finally {
      await run.close();
    }
  });
});

describe('the preparation queue itself', () => {
  // Builds a queue on its own database without a service. `source` notes each id it is asked for,
  // which gives the tests the order in which jobs started; ids above `songs` have no source.
  function setup(workers: number, prepareSeconds: number, songs: number) {
    const dir = mkdtempSync(join(tmpdir(), 'tideharp-queue-'));
    const sqlite = openDatabase(dir);
    const audio = join(dir, 'source.mp3');
    writeFileSync(audio, toneMp3());
    const prepared: number[] = [];
    let running = 0;
    let mostRunning = 0;
    const queue = new DownloadQueue(sqlite, {
      cacheDir: join(dir, 'cache'),
      cacheLimitBytes: 1 << 30,
      prepareSeconds,
      workers,
      perAccountLimit: 1000,
      source: (id) => {
        prepared.push(id);
        return id <= songs
          ? { audioPath: audio, audioType: 'audio/mpeg', extension: 'mp3' }
          : undefined;
      },
      onJobFailed: () => {},
    });
    // Samples the number of running jobs every 5 ms and keeps the highest. A job of 0.1 seconds
    // spans about 20 samples, so an extra one running beside it shows up.
    const watch = setInterval(() => {
      running =
        sqlite
          .prepare<[], { n: number }>(
            "SELECT COUNT(*) AS n FROM download_jobs WHERE state = 'running'",
          )
          .get()?.n ?? 0;
      mostRunning = Math.max(mostRunning, running);
    }, 5);
    return {
      queue,
      prepared,
      mostRunning: () => mostRunning,
      async close() {
        // The sampler stops first, since its query would throw on a closed database, and the queue
        // finishes before the database it uses is closed.
        clearInterval(watch);
        await queue.close();
        sqlite.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  // Waits up to 400 × 10 ms for the copies, then asks for each as account 1. Running out of
  // attempts does not throw, so the caller's own checks have to notice the songs that are not
  // ready.
  async function settle(queue: DownloadQueue, ids: number[]): Promise<DownloadAnswer[]> {
    for (let attempt = 0; attempt < 400; attempt += 1) {
      if (ids.every((id) => queue.preparedFile(id))) break;
      await sleep(10);
    }
    return ids.map((id) => queue.request(id, 1));
  }

  test('jobs start in request order and never more at once than there are workers', async () => {
    for (const workers of [1, 2]) {
      // Neither rising nor falling, so a queue that sorted by id would be caught. The requests are
      // placed before `start`, which fixes the order before a worker takes the first job.
      const ids = [5, 3, 8, 1, 4];
      const run = setup(workers, 0.1, 10);
      try {
        for (const id of ids) run.queue.request(id, 1);
        run.queue.start();
        const answers = await settle(run.queue, ids);
        assert.deepEqual(
          answers.map((answer) => answer.status),
          ids.map(() => 'ready'),
        );
        assert.deepEqual(run.prepared, ids, `workers=${workers}`);
        assert.ok(
          run.mostRunning() <= workers,
          `workers=${workers}: ${run.mostRunning()} ran at once`,
        );
      } finally {
        await run.close();
      }
    }
  });

  test('accounts take turns, each account in its own request order', async () => {
    const run = setup(1, 0, 10);
    try {
      for (const [id, user] of [
        [1, 7],
        [2, 7],
        [3, 7],
        [4, 8],
        [5, 7],
        [6, 8],
        [7, 9],
      ])
        run.queue.request(id, user);
      run.queue.start();
      await settle(run.queue, [1, 2, 3, 4, 5, 6, 7]);
      // Account 7 asked for 1, 2, 3, 5, account 8 for 4, 6 and account 9 for 7. The turns are 1,
      // 4, 7, then 2, 6 as account 9 has nothing left, then 3 and 5 for account 7 alone.
      assert.deepEqual(run.prepared, [1, 4, 7, 2, 6, 3, 5]);
    } finally {
      await run.close();
    }
  });

  test('asking again for a pending song finds its job instead of adding one', async () => {
    const run = setup(1, 0, 10);
    try {
      const answers = [run.queue.request(2, 1), run.queue.request(2, 1), run.queue.request(2, 1)];
      assert.ok(answers.every((answer) => answer.status === 'queued'));
      run.queue.start();
      await settle(run.queue, [2]);
      assert.deepEqual(run.prepared, [2]);
    } finally {
      await run.close();
    }
  });
});

describe('HEAD on a download address', () => {
  test('answers without queuing a preparation', async () => {
    const service = await startCatalogueService({ prepareSeconds: 60 });
    try {
      const songId = await firstSongId(service);
      const head = await fetch(`${service.url}/api/songs/${songId}/download`, {
        method: 'HEAD',
        headers: { authorization: `Bearer ${(await signUp(service)).token}` },
      });
      assert.equal(head.status, 200);
      const sqlite = openDatabase(service.dataDir);
      try {
        const count = sqlite.prepare('SELECT COUNT(*) AS n FROM download_jobs').get() as {
          n: number;
        };
        assert.equal(count.n, 0, 'HEAD queued a job');
      } finally {
        sqlite.close();
      }
      // A `service.user` request for the same song does queue, so the zero above is not explained
      // by a song that cannot be queued.
      assert.equal((await service.user(`/songs/${songId}/download`)).body.data.status, 'queued');
    } finally {
      await service.close();
    }
  });
});

describe('the download cache', () => {
  /** A queue over three source files of `size` bytes each, songs 1–3. */
  function setup(cacheLimitBytes: number) {
    const dir = mkdtempSync(join(tmpdir(), 'tideharp-cache-'));
    const sqlite = openDatabase(dir);
    const sources = [1, 2, 3].map((id) => {
      const path = join(dir, `source-${id}.mp3`);
      writeFileSync(path, toneMp3());
      return path;
    });
    const queue = new DownloadQueue(sqlite, {
      cacheDir: join(dir, 'cache'),
      cacheLimitBytes,
      prepareSeconds: 0,
      workers: 1,
      perAccountLimit: 1000,
      source: (id) => ({ audioPath: sources[id - 1], audioType: 'audio/mpeg', extension: 'mp3' }),
      onJobFailed: (id, error) => {
        throw new Error(`song ${id}: ${String(error)}`);
      },
    });
    queue.start();
    return {
      queue,
      sqlite,
      sources,
      cached: (id: number) => join(dir, 'cache', `${id}.mp3`),
      // Places one request, then checks every 5 ms, about two seconds at most, until the copy is
      // ready; a copy that never comes fails here and not in a later comparison.
      async prepare(id: number): Promise<void> {
        queue.request(id, 1);
        for (let attempt = 0; attempt < 400 && queue.peek(id)?.status !== 'ready'; attempt++)
          await sleep(5);
        assert.equal(queue.peek(id)?.status, 'ready', `song ${id} was not prepared`);
      },
      async close() {
        await queue.close();
        sqlite.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // The sources are equally long, so limits can be counted in copies: `size * 2` holds exactly
  // two.
  const size = toneMp3().length;

  test('keeps the most recently used copies that fit its limit and drops the others', async () => {
    const run = setup(size * 2);
    try {
      await run.prepare(1);
      await run.prepare(2);
      // Without this request song 1 would be the oldest copy. With it, song 3 brings the total to
      // three sizes against a limit of two, and song 2 is dropped.
      assert.equal(
        run.queue.request(1, 1).status,
        'ready',
        'song 1 used again, song 2 is now older',
      );
      await run.prepare(3);
      assert.deepEqual(
        [1, 2, 3].map((id) => existsSync(run.cached(id))),
        [true, false, true],
      );
      assert.equal(run.queue.preparedFile(2), undefined);
      assert.equal(run.queue.request(2, 1).status, 'queued', 'a dropped copy is prepared again');
    } finally {
      await run.close();
    }
  });

  test('a copy larger than the whole limit is still kept until the next one', async () => {
    // A limit of one byte is below the size of a copy. The copy just prepared is kept regardless,
    // so song 1 stays until song 2 arrives and takes its place.
    const run = setup(1);
    try {
      await run.prepare(1);
      assert.ok(existsSync(run.cached(1)));
      await run.prepare(2);
      assert.deepEqual([existsSync(run.cached(1)), existsSync(run.cached(2))], [false, true]);
    } finally {
      await run.close();
    }
  });

  test('a copy whose library file changed since is prepared again from the new file', async () => {
    const run = setup(size * 10);
    try {
      await run.prepare(1);
      const changed = Buffer.concat([toneMp3(), Buffer.from('a newer edit of the file')]);
      writeFileSync(run.sources[0], changed);
      assert.equal(run.queue.preparedFile(1), undefined, 'the old copy is no longer served');
      assert.equal(run.queue.request(1, 1).status, 'queued');
      await run.prepare(1);
      assert.deepEqual(readFileSync(run.cached(1)), changed);
    } finally {
      await run.close();
    }
  });

  test('a copy an older version prepared, without its source recorded, is prepared again', async () => {
    const run = setup(size * 10);
    try {
      await run.prepare(1);
      // Clears the recorded path, size and time, leaving a finished job with nothing to compare
      // the source against. Such a copy must count as out of date.
      run.sqlite
        .prepare(
          'UPDATE download_jobs SET source_path = NULL, source_size = NULL, source_mtime = NULL',
        )
        .run();
      const grown = Buffer.concat([toneMp3(), toneMp3()]);
      writeFileSync(run.sources[0], grown);
      assert.equal(run.queue.request(1, 1).status, 'queued');
      await run.prepare(1);
      assert.deepEqual(readFileSync(run.cached(1)), grown);
    } finally {
      await run.close();
    }
  });

  test('a file touched without a change of size counts as changed too', async () => {
    const run = setup(size * 10);
    try {
      await run.prepare(1);
      // A minute ahead makes the new time differ from the recorded one even where file times are
      // coarse; content and size stay the same, so the time alone has to trigger the new job.
      const later = new Date(Date.now() + 60_000);
      utimesSync(run.sources[0], later, later);
      assert.equal(run.queue.request(1, 1).status, 'queued');
    } finally {
      await run.close();
    }
  });
});
