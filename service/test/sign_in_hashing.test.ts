import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startCatalogueService } from './fixtures/catalogue/catalogue_service.js';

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

  test('sign-ins past the waiting line are refused as busy, in the envelope', async () => {
    const service = await startCatalogueService({ ...openLimits, hashQueue: 1 });
    try {
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          service.api('/auth/login', { body: { email: 'nobody@example.com', password: 'guess' } }),
        ),
      );
      const busy = replies.filter((reply) => reply.status === 503);
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [401, 401, 503, 503, 503, 503]);
      for (const reply of busy)
        assert.deepEqual(reply.body, {
          error: { code: 'server_busy', message: '服务器繁忙，请稍后再试' },
        });
    } finally {
      await service.close();
    }
  });
});
