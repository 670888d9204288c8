import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startCatalogueService } from './fixtures/catalogue/catalogue_service.js';
import { signUp, type ApiReply } from './helpers.js';

const openLimits = {
  loginLimitPerAddress: 1000,
  loginLimitPerAccountAndAddress: 1000,
  loginLimitPerAccount: 1000,
};

describe('password hashing shares the machine fairly', () => {
  test('a burst of wrong sign-ins at the real hashing cost does not hold up a song file', async () => {
    const service = await startCatalogueService({ ...openLimits, scryptCost: 2 ** 15 });
    try {
      const search = await service.user('/search?q=demo&page=1');
      const songId = search.body.data.items[0].id;
      const { url } = (await service.user(`/songs/${songId}/play`)).body.data;
      let answered = 0;
      let firstAnswer!: () => void;
      const hashing = new Promise<void>((resolve) => (firstAnswer = resolve));
      const guesses = Array.from({ length: 16 }, (_, attempt) =>
        service
          .api('/auth/login', {
            body: { email: 'nobody@example.com', password: `guess ${attempt}` },
          })
          .then((reply) => {
            answered += 1;
            firstAnswer();
            return reply.status;
          }),
      );
      // Once one guess is answered the others are all waiting to be hashed: the song must not
      // wait behind them. A hash holds a pool thread for tens of milliseconds, a file read far less.
      await hashing;
      const before = answered;
      const song = await fetch(url);
      await song.arrayBuffer();
      const during = answered - before;
      assert.equal(song.status, 200);
      assert.deepEqual(await Promise.all(guesses), Array(16).fill(401));
      assert.ok(during <= 2, `${during} sign-ins were answered while the song was read`);
    } finally {
      await service.close();
    }
  });

  // The time-out is only reached when the line is broken; a working one refuses at once.
  test(
    'sign-ins past the waiting line are refused as busy, in the envelope',
    { timeout: 60_000 },
    async (t) => {
      let release = () => {};
      const service = await startCatalogueService({ ...openLimits, hashQueue: 1 });
      try {
        const { email, password } = await signUp(service);
        // The one hashing slot is held here until the refusals are in, so every sign-in meets a busy
        // line however slowly the requests arrive: one may wait, the rest are turned away.
        const held = service.server.accounts.hashing.run(
          () => new Promise<void>((resolve) => (release = resolve)),
        );
        const answered: ApiReply[] = [];
        let allRefused!: () => void;
        const refusals = new Promise<void>((resolve) => (allRefused = resolve));
        const attempts = Array.from({ length: 6 }, () =>
          service.api('/auth/login', { body: { email, password: 'wrong guess' } }).then((reply) => {
            if (answered.push(reply) === 5) allRefused();
            return reply;
          }),
        );
        const timedOut = new Promise<never>((_, reject) =>
          t.signal.addEventListener('abort', () => reject(new Error('no sign-in was turned away'))),
        );
        await Promise.race([refusals, timedOut]);
        for (const reply of answered) {
          assert.equal(reply.status, 503);
          assert.deepEqual(reply.body, {
            error: { code: 'server_busy', message: '服务器繁忙，请稍后再试' },
          });
        }
        release();
        await held;
        const statuses = (await Promise.all(attempts)).map((reply) => reply.status);
        assert.deepEqual(
          statuses.sort(),
          [401, 503, 503, 503, 503, 503],
          'the waiting one is heard',
        );
        const again = await service.api('/auth/login', { body: { email, password } });
        assert.equal(again.status, 200, 'the line is free again');
      } finally {
        release();
        await service.close();
      }
    },
  );
});
