/**
 * @jest-environment node
 */
import { HtmlAudioPlayer } from '@/platform/audio_player.web';
import { HttpStub } from '@test/http_stub';

/** An <audio> element as far as the player drives it; the test says when it can play. */
class ScriptedAudioElement extends EventTarget {
  preload = '';
  loop = false;
  paused = true;
  ended = false;
  readyState = 0;
  currentTime = 0;
  /**
   * As in a browser, the duration is not a number until the source's details are known.
   */
  duration = NaN;
  playbackRate = 1;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  error: { code: number; message: string } | null = null;
  /** The source at each `play()`, '' for none. */
  readonly plays: string[] = [];
  /** When set, `play()` is refused with it, as the autoplay policy does. */
  refusal: Error | null = null;
  /**
   * Null means no src attribute, which hasAttribute must tell apart from an empty one.
   */
  private source: string | null = null;
  /**
   * Promises handed out by play() that have not settled yet.
   */
  private starts: { resolve(): void; reject(error: Error): void }[] = [];

  /**
   * Unlike a browser's, this setter neither starts loading nor resets readyState; the test moves
   * things on through canPlay or fail.
   */
  set src(value: string) {
    this.source = value;
  }
  get src(): string {
    return this.source ?? '';
  }
  hasAttribute(name: string) {
    return name === 'src' && this.source !== null;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.source = null;
  }
  /**
   * Reloading an element rejects its waiting starts with AbortError, and so does a pause. The
   * player has to tell that apart from a real failure.
   */
  load() {
    this.settleStarts(domError('AbortError'));
  }
  pause() {
    this.paused = true;
    this.settleStarts(domError('AbortError'));
  }
  /** Like an element's: settles once it plays, or when it is paused, emptied or fails. */
  play(): Promise<void> {
    // Noted before the refusal check, so refused starts are listed too.
    this.plays.push(this.src);
    // The element stays paused after a refusal.
    if (this.refusal) return Promise.reject(this.refusal);
    this.paused = false;
    // From readyState 3 up there is data to go on playing, so the start succeeds at once.
    if (this.readyState >= 3) return Promise.resolve();
    return new Promise((resolve, reject) => this.starts.push({ resolve, reject }));
  }
  canPlay() {
    this.readyState = 4;
    // The player hears the event before any waiting start resolves, and fail() below keeps the
    // same order with "error".
    this.dispatchEvent(new Event('canplay'));
    if (!this.paused) this.settleStarts(null);
  }
  /** The source cannot be played: "error", then the waiting starts fail. */
  fail() {
    this.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    this.dispatchEvent(new Event('error'));
    this.settleStarts(domError('NotSupportedError'));
  }
  private settleStarts(error: Error | null) {
    const starts = this.starts;
    // The list is emptied first, so no start can be settled twice.
    this.starts = [];
    for (const start of starts) {
      if (error) start.reject(error);
      else start.resolve();
    }
  }
}

/**
 * The name appears in the message as well, so toThrow('NotAllowedError') matches "NotAllowedError
 * from the element".
 */
function domError(name: string): Error {
  return Object.assign(new Error(`${name} from the element`), { name });
}

let element: ScriptedAudioElement;
let stub: HttpStub;
const createObjectURL = URL.createObjectURL;
beforeEach(async () => {
  // The test preset's URL is React Native's, which cannot make blob addresses.
  URL.createObjectURL = (blob: Blob) => `blob:${blob.size} bytes`;
  element = new ScriptedAudioElement();
  // A function that returns an object gives that object to the caller of new, so the player under
  // test drives the element held here. An arrow function could not be called with new.
  (globalThis as { Audio?: unknown }).Audio = function Audio() {
    return element;
  };
  stub = await HttpStub.start();
});
afterEach(async () => {
  URL.createObjectURL = createObjectURL;
  await stub.close();
});

/** A header worker that takes every address, or none, recording what it was given. */
function headerWorker(takes: boolean | Promise<boolean>) {
  // Each call is recorded before the answer is given. The answer may itself be a promise, and
  // attach then stays pending until the test settles it.
  const attached: [string, Record<string, string>][] = [];
  return {
    attached,
    attach: async (uri: string, headers: Record<string, string>) => {
      attached.push([uri, headers]);
      return takes;
    },
  };
}

/**
 * Several rounds of the event loop, giving chains of promise callbacks and loopback traffic a
 * chance to run.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * For steps that depend on real I/O and take an unknown number of rounds. It gives up after 200
 * tries, and the last line then fails the test instead of letting it hang.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await turns();
  expect(condition()).toBe(true);
}

describe('browser player sources', () => {
  test('with the worker, a source with headers streams from its own address', async () => {
    const worker = headerWorker(true);
    const player = new HtmlAudioPlayer(worker);
    const uri = `${stub.apiUrl}/media/songs/1?sig=s`;
    const load = player.load({ uri, headers: { 'X-Media-Key': 'k' } });
    // The worker is asked first and answers asynchronously, so the element has no source straight
    // after the call.
    await until(() => element.src !== '');
    expect(element.src).toBe(uri);
    expect(worker.attached).toEqual([[uri, { 'X-Media-Key': 'k' }]]);
    element.canPlay();
    await load;
    // The scripted element makes no requests, so any entry here would be a fetch made by the
    // player.
    expect(stub.requests).toEqual([]);
  });

  test('without a worker to add them, the file is fetched whole with the headers', async () => {
    stub.on('GET', '/media/songs/1', {
      bytes: new Uint8Array([73, 68, 51, 3]),
      headers: { 'Content-Type': 'audio/mpeg' },
    });
    const player = new HtmlAudioPlayer(headerWorker(false));
    const uri = `${stub.apiUrl}/media/songs/1`;
    const load = player.load({ uri, headers: { 'X-Media-Key': 'k' } });
    await until(() => element.src.startsWith('blob:'));
    // The replaced createObjectURL puts the blob's size in the address, which shows that all four
    // bytes arrived.
    expect(element.src).toBe('blob:4 bytes');
    expect(stub.requests[0]?.headers['x-media-key']).toBe('k');
    element.canPlay();
    await load;
  });

  // Two points where the fallback can break: the response status, and making the blob address
  // after a good response. Either must reject the load and leave the player idle, not stuck in
  // 'loading'.
  test.each([
    ['the address refuses', 403, () => 'blob:unused', 'The audio address answered with status 403'],
    [
      'the file cannot be handed to the element',
      200,
      () => {
        throw new Error('out of memory');
      },
      'out of memory',
    ],
  ])('the fetched fallback fails the load when %s', async (_case, status, toUrl, message) => {
    URL.createObjectURL = toUrl;
    stub.on('GET', '/media/songs/1', { status, bytes: new Uint8Array([1, 2]) });
    const player = new HtmlAudioPlayer(headerWorker(false));
    const load = player.load({ uri: `${stub.apiUrl}/media/songs/1`, headers: { k: 'v' } });
    await expect(load).rejects.toThrow(message);
    expect(player.state.processingState).toBe('idle');
  });

  test('a source without headers plays its address and asks no worker', async () => {
    const worker = headerWorker(true);
    const player = new HtmlAudioPlayer(worker);
    const load = player.load({ uri: 'https://cdn.example/1.mp3' });
    // No await comes before this: with no headers to attach, the address is set within the load
    // call.
    expect(element.src).toBe('https://cdn.example/1.mp3');
    element.canPlay();
    await load;
    expect(worker.attached).toEqual([]);
  });

  test('a load overtaken while the worker answers leaves the element to the newer one', async () => {
    let answer: (takes: boolean) => void = () => {};
    // The promise's executor runs at once, so answer already holds the real resolver when the
    // loads begin.
    const player = new HtmlAudioPlayer(headerWorker(new Promise<boolean>((r) => (answer = r))));
    const first = player.load({ uri: `${stub.apiUrl}/media/songs/1`, headers: { k: 'v' } });
    const second = player.load({ uri: 'https://cdn.example/2.mp3' });
    await expect(first).rejects.toThrow('Loading was replaced by another source');
    // The worker's yes comes after the newer source is in place; acting on it would put the first
    // address back.
    answer(true);
    await turns();
    expect(element.src).toBe('https://cdn.example/2.mp3');
    element.canPlay();
    await second;
  });
});

describe('a start asked for while the source loads', () => {
  // A function, because the server exists only once beforeEach has run.
  const uri = () => `${stub.apiUrl}/media/songs/1?sig=s`;
  /** A load with headers whose worker answers when the test says. */
  function loadingWithHeaders() {
    let answer: (takes: boolean) => void = () => {};
    const player = new HtmlAudioPlayer(headerWorker(new Promise<boolean>((r) => (answer = r))));
    const load = player.load({ uri: uri(), headers: { k: 'v' } });
    return { player, load, answer };
  }

  test('the element starts once it has the source, without waiting to be ready', async () => {
    const { player, load, answer } = loadingWithHeaders();
    const play = player.play();
    await turns();
    // The start is held back by the player. Passed on now, it would be recorded as '' because the
    // element has no source yet.
    expect(element.plays).toEqual([]);
    answer(true);
    await until(() => element.plays.length > 0);
    // The start reached the element before canPlay, so it does not wait for the source to be
    // ready.
    expect(element.plays).toEqual([uri()]);
    element.canPlay();
    await Promise.all([load, play]);
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
  });

  test('a pause while the source is on its way wins: it loads and stays paused', async () => {
    const { player, load, answer } = loadingWithHeaders();
    const play = player.play();
    await player.pause();
    answer(true);
    await until(() => element.src !== '');
    element.canPlay();
    // The overruled start resolves, though the element was never asked to play.
    await Promise.all([load, play]);
    expect(element.plays).toEqual([]);
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
  });

  test('a newer source: the older start ends quietly and never starts either source', async () => {
    const player = new HtmlAudioPlayer(headerWorker(true));
    const first = player.load({ uri: 'https://cdn.example/1.mp3' });
    const play = player.play();
    expect(element.plays).toEqual(['https://cdn.example/1.mp3']);
    const second = player.load({ uri: 'https://cdn.example/2.mp3' });
    await expect(first).rejects.toThrow('Loading was replaced by another source');
    // The element rejects its waiting start with AbortError when it is paused or reloaded, but the
    // caller of play() must not see that as a failure.
    await expect(play).resolves.toBeUndefined();
    element.canPlay();
    await second;
    // The start belonged to the first source and is not carried over to the second.
    expect(element.plays).toEqual(['https://cdn.example/1.mp3']);
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
  });

  // One failure must not be reported twice. A source that cannot play rejects the load while
  // play() resolves; a refusal rejects play() while the load still completes.
  test.each([
    [
      'a source that cannot play fails the load; the start leaves that to it',
      () => element.fail(),
      'MEDIA_ELEMENT_ERROR: Format error',
      null,
    ],
    [
      'a refused start fails the start; the load still opens the source',
      () => element.canPlay(),
      null,
      'NotAllowedError',
    ],
  ])('%s', async (_case, then, loadError, playError) => {
    const player = new HtmlAudioPlayer(headerWorker(true));
    // Set before play(), since the element checks for a refusal at that moment.
    if (playError) element.refusal = domError(playError);
    const load = player.load({ uri: 'https://cdn.example/1.mp3' });
    const play = player.play();
    // Either promise may reject while the other is being awaited. These empty handlers keep Node
    // from treating that as unhandled; the checks below still see the rejection.
    load.catch(() => {});
    play.catch(() => {});
    then();
    if (loadError) await expect(load).rejects.toThrow(loadError);
    else await load;
    if (playError) await expect(play).rejects.toThrow(playError);
    else await play;
  });
});

describe('the next song opened in a second element', () => {
  let elements: ScriptedAudioElement[];
  beforeEach(() => {
    elements = [];
    // Runs after the outer beforeEach and replaces its single shared element, so each new Audio()
    // gets an element of its own, listed in order of creation.
    (globalThis as { Audio?: unknown }).Audio = function Audio() {
      const created = new ScriptedAudioElement();
      elements.push(created);
      return created;
    };
  });
  const next = { uri: 'https://cdn.example/2.mp3' };

  // Leaves the first element loaded and playing, with no preload begun. The start resolves at once
  // because canPlay has already raised readyState.
  async function playingFirst(): Promise<HtmlAudioPlayer> {
    const player = new HtmlAudioPlayer(headerWorker(true));
    const load = player.load({ uri: 'https://cdn.example/1.mp3' });
    elements[0].canPlay();
    await load;
    await player.play();
    return player;
  }

  test('loading the preloaded source is a swap: ready at once, the new element reports', async () => {
    const player = await playingFirst();
    const preload = player.preload(next);
    // The preload goes to the second element while the first goes on playing.
    expect(elements[1].src).toBe(next.uri);
    elements[1].canPlay();
    await preload;
    elements[0].ended = true;
    elements[0].dispatchEvent(new Event('ended'));
    expect(player.state.processingState).toBe('completed');
    await player.stop();
    // Empty headers match the preload made without any. The load finishes with no further canPlay,
    // which shows that the prepared element was taken over.
    await player.load({ uri: next.uri, headers: {} });
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
    // The finished element gives up its source, which leaves it free for the next preload.
    expect(elements[0].hasAttribute('src')).toBe(false);
    await player.play();
    // After the swap, the player's state must follow events from the second element.
    elements[1].dispatchEvent(new Event('playing'));
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    // The emptied first element serves the next preload.
    void player.preload({ uri: 'https://cdn.example/3.mp3' });
    // Still two: the roles alternate between the same pair, and a third element is not created.
    expect(elements).toHaveLength(2);
    expect(elements[0].src).toBe('https://cdn.example/3.mp3');
  });

  test.each([
    [
      'another source is loaded',
      (player: HtmlAudioPlayer) => player.load({ uri: 'https://x/9.mp3' }),
    ],
    ['the preload is cancelled', (player: HtmlAudioPlayer) => player.cancelPreload()],
  ])('the second element lets go when %s', async (_, letGo) => {
    const player = await playingFirst();
    const preload = player.preload(next);
    // Not awaited, because the load of the other source gets no canPlay and would stay pending.
    void letGo(player);
    // A preload that is no longer wanted resolves quietly; it does not reject.
    await preload;
    expect(elements[1].hasAttribute('src')).toBe(false);
  });

  test('a source the second element cannot open fails the preload; its load opens it anew', async () => {
    const player = await playingFirst();
    const preload = player.preload(next);
    elements[1].dispatchEvent(new Event('error'));
    // The failure stays with the preload, so the song can still be loaded in the ordinary way.
    await expect(preload).rejects.toThrow();
    await player.stop();
    const load = player.load(next);
    // Nothing usable was prepared, so the load opens the address in the first element and needs
    // its own canPlay.
    expect(elements[0].src).toBe(next.uri);
    elements[0].canPlay();
    await load;
  });
});
