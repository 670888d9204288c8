/*
 * Tests the real clock and the fake one that other tests use in its place, holding both to the
 * same rule for aborted sleeps: reject with the signal's reason and leave nothing waiting. The
 * real clock is tried with a short true wait and with Jest's fake timers. The fake clock moves
 * only when a test calls advance or runNext, so its cases check wake-up order and the time each
 * sleeper sees.
 */
import { systemClock } from '@/platform/clock';
import { FakeClock } from '@test/fakes/clock';

describe('systemClock', () => {
  test('a sleep ends after its time', async () => {
    const started = Date.now();
    await systemClock.sleep(20);
    // The bound is below the 20 ms asked for, because a timer and Date.now can disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15);
  });

  test('aborting ends a sleep at once with the reason, and its timer no longer fires', async () => {
    jest.useFakeTimers();
    try {
      const controller = new AbortController();
      const sleep = systemClock.sleep(60_000, controller.signal);
      expect(jest.getTimerCount()).toBe(1);
      controller.abort('已退出登录');
      // toBe on a plain string shows the reason is passed on as it is, not wrapped in an Error.
      await expect(sleep).rejects.toBe('已退出登录');
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored even after a failure, or later tests in this file would wait on timers that do
      // not run.
      jest.useRealTimers();
    }
  });

  test('an already aborted signal rejects without waiting', async () => {
    const controller = new AbortController();
    controller.abort(new Error('已删除本地文件'));
    await expect(systemClock.sleep(60_000, controller.signal)).rejects.toThrow('已删除本地文件');
  });
});

describe('FakeClock', () => {
  test('sleepers wake in time order, equal times in call order, each at its own time', async () => {
    const clock = new FakeClock(0);
    const woke: string[] = [];
    const nap = (name: string, ms: number) =>
      void clock.sleep(ms).then(() => woke.push(`${name}@${clock.now()}`));
    nap('poll', 5000);
    nap('gap', 3000);
    nap('page', 3000);
    await clock.advance(2999);
    expect(woke).toEqual([]);
    // From 2999 to 12,999, passing the wake-ups at 3000 and 5000 on the way.
    await clock.advance(10_000);
    expect(woke).toEqual(['gap@3000', 'page@3000', 'poll@5000']);
    expect(clock.now()).toBe(12_999);
  });

  test('code woken by a sleep runs, and may sleep again, before time moves past it', async () => {
    const clock = new FakeClock(0);
    const polls: number[] = [];
    void (async () => {
      for (let i = 0; i < 3; i++) {
        await clock.sleep(5000);
        polls.push(clock.now());
      }
    })();
    await clock.advance(60_000);
    // Had the clock jumped straight to its target, the first entry would be 60,000.
    expect(polls).toEqual([5000, 10_000, 15_000]);
  });

  test('an aborted sleeper rejects and is no longer pending', async () => {
    const clock = new FakeClock(0);
    const controller = new AbortController();
    const sleep = clock.sleep(1_800_000, controller.signal);
    expect(clock.pending).toBe(1);
    controller.abort('已退出登录');
    await expect(sleep).rejects.toBe('已退出登录');
    expect(clock.pending).toBe(0);
    // False means there was no sleeper left to wake.
    expect(await clock.runNext()).toBe(false);
  });

  test('runNext jumps straight to the next wake-up, however far', async () => {
    const clock = new FakeClock(0);
    let done = false;
    void clock.sleep(1_800_000).then(() => (done = true));
    expect(await clock.runNext()).toBe(true);
    expect(done).toBe(true);
    expect(clock.now()).toBe(1_800_000);
  });
});
