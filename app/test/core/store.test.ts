/*
 * Pins down how Store tells its listeners of a change: in subscription order, once for a whole
 * batch or hold, and not at all after close. Batches and holds both delay the telling and join
 * what was sent meanwhile into one round. counted records each call as a letter, so order and
 * number are checked together.
 */
import { Store } from '@/core/store';

function counted(store: Store) {
  const calls: string[] = [];
  store.subscribe(() => calls.push('a'));
  store.subscribe(() => calls.push('b'));
  return calls;
}

describe('Store', () => {
  test('notifies in subscription order; an unsubscribed listener is not called', () => {
    const store = new Store();
    const calls = counted(store);
    const late = () => calls.push('late');
    const cancel = store.subscribe(late);
    store.notify();
    cancel();
    store.notify();
    expect(calls).toEqual(['a', 'b', 'late', 'a', 'b']);
    // The version rises once per round and not once per listener: two rounds here made five calls.
    expect(store.version).toBe(2);
  });

  test('a batch, nested or not, notifies once at the end of the outermost', () => {
    const store = new Store();
    const calls = counted(store);
    const result = store.batch(() => {
      store.notify();
      store.batch(() => store.notify());
      // The inner batch has already ended at this point, yet nobody has been told, because only
      // the outermost end sends.
      expect(calls).toEqual([]);
      return 7;
    });
    expect(result).toBe(7);
    expect(calls).toEqual(['a', 'b']);
  });

  test('a hold joins what is sent until its release; a second release does nothing', () => {
    const store = new Store();
    const calls = counted(store);
    const release = store.hold();
    store.batch(() => store.notify());
    store.notify();
    expect(calls).toEqual([]);
    release();
    release();
    expect(calls).toEqual(['a', 'b']);
    // Released with nothing sent meanwhile: nobody is told.
    store.hold()();
    expect(calls).toEqual(['a', 'b']);
  });

  test('a batch whose change throws still tells what it sent', () => {
    const store = new Store();
    const calls = counted(store);
    expect(() =>
      store.batch(() => {
        // Sent before the throw, so listeners must still hear of the half-made change, while the
        // error passes on to the caller.
        store.notify();
        throw new Error('half done');
      }),
    ).toThrow('half done');
    expect(calls).toEqual(['a', 'b']);
  });

  test('follows its source only while someone listens', () => {
    const events: string[] = [];
    const store = new Store(() => {
      events.push('start');
      return () => events.push('stop');
    });
    const first = store.subscribe(() => {});
    const second = store.subscribe(() => {});
    first();
    expect([events, store.watched]).toEqual([['start'], true]);
    second();
    // Cancelling twice must not count twice; 'stop' may appear once only.
    second();
    expect([events, store.watched]).toEqual([['start', 'stop'], false]);
  });

  test('closed: nobody is told again, also of a hold released later', () => {
    const store = new Store();
    const calls = counted(store);
    const release = store.hold();
    store.notify();
    store.close();
    release();
    store.notify();
    expect(calls).toEqual([]);
  });
});
