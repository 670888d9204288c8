/*
 * Checks a limiter that counts attempts per key inside a sliding time window. It reads the time
 * through the function it is given, so tests move a hand-set clock and never wait.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AttemptLimiter } from '../src/accounts/attempt_limiter.js';

describe('attempt limiter', () => {
  const clock = () => {
    let now = 1_000_000;
    return { now: () => now, advance: (ms: number) => (now += ms) };
  };

  test('a key is blocked at its limit and free again as its attempts leave the window', () => {
    const time = clock();
    const limiter = new AttemptLimiter(3, 1000, time.now);
    assert.deepEqual([limiter.take('a'), limiter.take('a')], [true, true]);
    time.advance(600);
    // The refused fourth attempt is not counted. At 1000 ms the two from the start have expired
    // and one from 600 ms remains, which leaves room for exactly two more.
    assert.deepEqual([limiter.take('a'), limiter.take('a')], [true, false]);
    assert.equal(limiter.blocked('a'), true);
    assert.equal(limiter.blocked('b'), false, 'other keys are untouched');
    time.advance(400); // the first two are now outside the window
    assert.deepEqual(
      [limiter.take('a'), limiter.take('a'), limiter.take('a')],
      [true, true, false],
    );
  });

  test('stale keys are forgotten as time goes on, however few there are', () => {
    const time = clock();
    const limiter = new AttemptLimiter(5, 1000, time.now);
    for (let key = 0; key < 500; key++) limiter.take(`probe${key}`);
    assert.equal(limiter.size, 500);
    time.advance(1001);
    // Taking one key also drops the 500 expired ones, so size falls to 1.
    limiter.take('fresh');
    assert.equal(limiter.size, 1);
  });

  test('a cleared key starts from zero, and its old attempts do not count against it later', () => {
    const time = clock();
    const limiter = new AttemptLimiter(2, 1000, time.now);
    limiter.take('a');
    limiter.take('a');
    limiter.clear('a');
    time.advance(500);
    // Both places are free again, though the two cleared attempts are just 500 ms old.
    assert.deepEqual([limiter.take('a'), limiter.take('a')], [true, true]);
    time.advance(501); // the cleared attempts expire now; the new ones must still count
    assert.equal(limiter.blocked('a'), true);
  });
});
