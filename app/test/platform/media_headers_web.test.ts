/**
 * @jest-environment node
 */
import {
  isServiceMedia,
  MediaHeaderWorker,
  mediaPaths,
  workerUrl,
} from '@/platform/media_headers.web';
import { IDLE_FALLBACK_MS } from '@/platform/after_first_screen.web';
import { FakeClock } from '@test/fakes/clock';

// The page, as much of it as the worker's page half reads.
const origin = 'https://tide.example';
/**
 * Kept in a variable because one test turns `isSecureContext` off; the `beforeEach` further down
 * turns it on again.
 */
const page = { isSecureContext: true, location: { origin } };
// Imports run before this statement, so the modules under test may read `window` and `navigator`
// only when they are called, not while they load.
Object.assign(globalThis, { window: page, navigator: {} });
const api = `${origin}/api`;
/**
 * Folder prefixes without the origin. The closing slash matters, as it keeps a sibling such as
 * `/api/media/songs-old` from matching.
 */
const paths = [`/api/media/songs/`, `/api/media/downloads/`];

describe('which addresses the worker may touch', () => {
  test.each<[string, string, string[] | null]>([
    ['the page origin', api, paths],
    ['a trailing slash', `${api}/`, paths],
    [
      'a service under a deeper path',
      `${origin}/tide/api`,
      [`/tide/api/media/songs/`, `/tide/api/media/downloads/`],
    ],
    ['another origin', 'https://music.example/api', null],
    ['another port', 'https://tide.example:8443/api', null],
    ['not an address', 'not a url', null],
  ])('a service at %s', (_case, base, expected) => {
    // Null stands for a service no worker can help with. Scheme, host and port must all match
    // those of the page, so another port is enough to rule it out.
    expect(mediaPaths(base, origin)).toEqual(expected);
  });

  test.each<[string, string, boolean]>([
    ['a song address', `${api}/media/songs/12?expires=1&sig=x`, true],
    ['a download address', `${api}/media/downloads/12?expires=1&sig=x`, true],
    ['a cover', `${api}/media/covers/12`, false],
    ['the folder itself', `${api}/media/songs/`, false],
    ['a climb out of the folder', `${api}/media/songs/../../auth/login`, false],
    ['another origin with the same path', `https://evil.example/api/media/songs/12`, false],
    ['an address with credentials', api.replace('//', '//user:pw@') + '/media/songs/12', false],
    ['not an address', 'songs/12', false],
  ])('%s', (_case, uri, expected) => {
    // The address has to be judged as parsed: `/api/media/songs/../../auth/login` becomes
    // `/api/auth/login`, although its text begins with an allowed folder.
    expect(isServiceMedia(uri, paths, origin)).toBe(expected);
  });

  test('the worker learns its folders from its own address', () => {
    const url = new URL(workerUrl(paths), origin);
    expect(url.pathname).toBe('/media_headers_worker.js');
    // Each folder is a repeated `path` parameter, and their order is kept.
    expect(url.searchParams.getAll('path')).toEqual(paths);
  });
});

/** A worker in charge of the page: of this script version or an older one, answering or not. */
class FakeWorker {
  readonly told: unknown[] = [];
  /**
   * Confirmations held back by a worker that does not answer; the test sends them when it chooses,
   * or not at all.
   */
  readonly acks: (() => void)[] = [];
  constructor(
    readonly scriptURL: string,
    private readonly answers = true,
  ) {}
  postMessage(message: unknown, ports: MessagePort[] = []) {
    this.told.push(message);
    // The confirmation goes through the port that came with the message, and a message without a
    // port simply gets none.
    const ack = () => ports[0]?.postMessage('kept');
    if (this.answers) ack();
    else this.acks.push(ack);
  }
}

/**
 * The address is made absolute, as a browser reports `scriptURL`, so that it can match the version
 * the page expects.
 */
const current = () => new FakeWorker(new URL(workerUrl(paths), origin).href);

/** navigator.serviceWorker with a worker that is in charge, or one that never takes charge. */
class FakeContainer extends EventTarget {
  controller: object | null = null;
  readonly registered: { url: string; scope?: string }[] = [];
  readonly posted: unknown[] = [];

  async register(url: string, options?: { scope?: string }) {
    this.registered.push({ url, scope: options?.scope });
    // Messages to the registered worker land in `posted`, apart from the `told` list of a worker
    // that is already in charge.
    return { active: { postMessage: (message: unknown) => this.posted.push(message) } };
  }

  takeCharge(worker: object = {}) {
    // Set before the event is sent, because a listener that reads `controller` has to find the new
    // worker there.
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }

  /** What the page answers when the worker asks about `url`. */
  async ask(url: string): Promise<unknown> {
    const channel = new MessageChannel();
    const answer = new Promise((resolve) => {
      // Assigning `onmessage` also starts the port. It is in place before the question goes out,
      // and the first answer is the one that counts.
      channel.port1.onmessage = (event) => resolve(event.data);
    });
    this.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'tideharp-media-headers', url },
        ports: [channel.port2],
      }),
    );
    const data = await answer;
    // An open port would keep the Node process alive after the tests.
    channel.port1.close();
    return data;
  }
}

describe('the page half of the header worker', () => {
  let container: FakeContainer;
  let clock: FakeClock;
  const song = `${api}/media/songs/7?expires=1&sig=s`;

  beforeEach(() => {
    container = new FakeContainer();
    clock = new FakeClock();
    // `configurable` allows the property to be defined anew for each test. This has to happen
    // before `register` runs, so that it finds the right container.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    page.isSecureContext = true;
  });

  test('registers the worker for the whole app with its folders, after the first screen', async () => {
    expect(MediaHeaderWorker.register(api, clock)).not.toBeNull();
    // Nothing may be registered yet: the work waits until the first screen has had its time, here
    // the idle fallback on the fake clock.
    expect(container.registered).toEqual([]);
    await clock.advance(IDLE_FALLBACK_MS);
    expect(container.registered).toEqual([{ url: workerUrl(paths), scope: '/' }]);
  });

  test.each([
    ['an insecure page', () => (page.isSecureContext = false)],
    ['a service on another origin', () => 'https://music.example/api'],
  ])('there is no worker for %s', (_case, arrange) => {
    // The first case changes the page and returns false, the second returns another service
    // address, so the type of the result decides which base is used.
    const base = arrange();
    expect(MediaHeaderWorker.register(typeof base === 'string' ? base : api, clock)).toBeNull();
  });

  test('answers the worker with the headers of registered addresses only', async () => {
    container.controller = {};
    const worker = MediaHeaderWorker.register(api, clock)!;
    expect(await worker.attach(song, { 'X-Media-Key': 'k' })).toBe(true);
    expect(await container.ask(song)).toEqual({ headers: { 'X-Media-Key': 'k' } });
    // Same folder, different song: an address that was not attached gets null, not the headers of
    // its neighbour.
    expect(await container.ask(`${api}/media/songs/8?expires=1&sig=s`)).toEqual({ headers: null });
  });

  test('refuses addresses outside the service media folders, whatever the worker', async () => {
    container.controller = {};
    const worker = MediaHeaderWorker.register(api, clock)!;
    const cover = `${api}/media/covers/7`;
    expect(await worker.attach(cover, { 'X-Media-Key': 'k' })).toBe(false);
    expect(await container.ask(cover)).toEqual({ headers: null });
  });

  test('a page with two players answers once, with what either registered', async () => {
    container.controller = {};
    const first = MediaHeaderWorker.register(api, clock)!;
    const second = MediaHeaderWorker.register(api, clock)!;
    await second.attach(song, { 'X-Media-Key': 'k2' });
    await first.attach(`${api}/media/songs/8`, { 'X-Media-Key': 'k1' });
    // The first reply is the one `ask` returns. If `first` answered for itself it would send null
    // here, so the two must share what they know.
    expect(await container.ask(song)).toEqual({ headers: { 'X-Media-Key': 'k2' } });
    expect(await container.ask(`${api}/media/songs/8`)).toEqual({
      headers: { 'X-Media-Key': 'k1' },
    });
  });

  test('remembers the newest sixteen addresses', async () => {
    container.controller = {};
    const worker = MediaHeaderWorker.register(api, clock)!;
    // Seventeen addresses for sixteen places: number 1 drops out, while 2 and 17 mark the two ends
    // of what is kept.
    for (let id = 1; id <= 17; id++) {
      await worker.attach(`${api}/media/songs/${id}`, { n: String(id) });
    }
    expect(await container.ask(`${api}/media/songs/1`)).toEqual({ headers: null });
    expect(await container.ask(`${api}/media/songs/2`)).toEqual({ headers: { n: '2' } });
    expect(await container.ask(`${api}/media/songs/17`)).toEqual({ headers: { n: '17' } });
  });

  test('waits for a new worker to take charge, asking an active one to claim the page', async () => {
    const worker = MediaHeaderWorker.register(api, clock)!;
    const attached = worker.attach(song, {});
    await clock.advance(IDLE_FALLBACK_MS);
    // A worker that is active but not in charge has to be asked to claim the page, or this attach
    // would wait in vain.
    expect(container.posted).toEqual([{ type: 'claim' }]);
    container.takeCharge();
    expect(await attached).toBe(true);
    // The wait for a worker was cancelled when one took charge, so no timer is left running.
    expect(clock.pending).toBe(0);
  });

  // The worker is sent the full list of known addresses, not just the latest change.
  const known = (entries: [string, Record<string, string>][]) => ({
    type: 'tideharp-media-headers-known',
    entries,
  });
  const settled = async <T>(promise: Promise<T>) => {
    let done = false;
    void promise.then(() => (done = true));
    // Lets ten rounds of promise callbacks run without touching the clock. That is enough for an
    // attach that has nothing to wait for, and one waiting on a worker still reads as open.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    return done;
  };

  test.each([
    ['its own version', new URL(workerUrl(paths), origin).href, true],
    ['an older version, which only asks', `${origin}/media_headers_worker.js?path=x`, false],
    ['another script', `${origin}/other.js`, false],
  ])('a worker of %s in charge', async (_case, scriptURL, told) => {
    const worker = new FakeWorker(scriptURL, false);
    container.controller = worker;
    const headers = MediaHeaderWorker.register(api, clock)!;
    await clock.advance(IDLE_FALLBACK_MS);
    // Registration has already sent its own list by now. Clearing both arrays leaves just what the
    // next attach causes.
    worker.told.length = 0;
    worker.acks.length = 0;
    const attached = headers.attach(song, { 'X-Media-Key': 'k' });
    // The element may ask for the address only once the worker has the headers.
    expect(await settled(attached)).toBe(!told);
    expect(worker.told).toEqual(told ? [known([[song, { 'X-Media-Key': 'k' }]])] : []);
    // Only a worker of the current version was told anything, so in the other cases there is no
    // confirmation to send.
    worker.acks[0]?.();
    expect(await attached).toBe(true);
    expect(await container.ask(song)).toEqual({ headers: { 'X-Media-Key': 'k' } });
    // A worker of ours that is gone holds the element up no longer than it waits for one to take
    // charge, and then cannot be relied on to add the headers.
    const again = headers.attach(song, { 'X-Media-Key': 'k' });
    await clock.advance(3000);
    // The repeated attach gets no confirmation from the current version and gives up after 3,000
    // ms with false. Workers that only ask were not waited for, so theirs is true.
    expect(await again).toBe(!told);
    expect(clock.pending).toBe(0);
  });

  test('a worker too busy to take a new address in time leaves it to the page to fetch', async () => {
    const worker = new FakeWorker(new URL(workerUrl(paths), origin).href, false);
    container.controller = worker;
    const headers = MediaHeaderWorker.register(api, clock)!;
    await clock.advance(IDLE_FALLBACK_MS);
    const first = headers.attach(song, { 'X-Media-Key': 'k' });
    expect(await settled(first)).toBe(false);
    // Takes the newest confirmation, the one for this attach; the one for the empty list sent at
    // registration is still in the array.
    worker.acks.pop()?.();
    expect(await first).toBe(true);
    // It holds the list without the next address, and would send that address out bare.
    const next = `${api}/media/songs/8?expires=1&sig=s`;
    const attached = headers.attach(next, { 'X-Media-Key': 'k8' });
    await clock.advance(2999);
    expect(await settled(attached)).toBe(false);
    await clock.advance(1);
    // False tells the caller not to rely on the worker for this address, yet its headers stay
    // known to the page, as the question below shows.
    expect(await attached).toBe(false);
    // Its late confirmation changes nothing; a question is still answered.
    worker.acks.pop()?.();
    expect(await container.ask(next)).toEqual({ headers: { 'X-Media-Key': 'k8' } });
  });

  test('the worker in charge hears the list once registered, and every new one as it takes charge', async () => {
    const first = current();
    container.controller = first;
    MediaHeaderWorker.register(api, clock);
    await clock.advance(IDLE_FALLBACK_MS);
    // The list is sent even while it is empty.
    expect(first.told).toEqual([known([])]);
    const next = current();
    container.takeCharge(next);
    expect(next.told).toEqual([known([])]);
  });

  test('falls back when no worker takes charge in time', async () => {
    const worker = MediaHeaderWorker.register(api, clock)!;
    const attached = worker.attach(song, { 'X-Media-Key': 'k' });
    await clock.advance(3000);
    expect(await attached).toBe(false);
    // With no worker in charge the address is not kept after the failed wait, so even a later
    // question gets null.
    expect(await container.ask(song)).toEqual({ headers: null });
  });
});
