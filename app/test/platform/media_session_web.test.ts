/**
 * @jest-environment jsdom
 */
import { createMediaSession } from '@/platform/media_session.web';
import type {
  MediaAction,
  MediaItem,
  MediaPlaybackState,
  MediaSessionHandle,
} from '@/platform/ports';

/** navigator.mediaSession, recording what the adapter shows. */
class BrowserMediaSession {
  metadata: { title: string; artist: string; artwork: { src: string }[] } | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * Holds the handlers installed at the moment, not a history: passing null removes an entry, so
   * the keys show which actions the browser would offer.
   */
  readonly handlers = new Map<string, (details: Partial<MediaSessionActionDetails>) => void>();
  /**
   * Keeps each accepted call in order, including the undefined that clears the progress bar, so
   * tests can count publications as well as look at the last one.
   */
  readonly positions: (MediaPositionState | undefined)[] = [];

  setActionHandler(action: string, handler: ((details: object) => void) | null) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: MediaPositionState) {
    // Browsers reject a position beyond the duration with a TypeError. Throwing here makes an
    // adapter that forwards such a position fail its test instead of recording it.
    if (state && state.position! > state.duration!) throw new TypeError('position past the end');
    this.positions.push(state);
  }
}

let browser: BrowserMediaSession;
beforeEach(() => {
  browser = new BrowserMediaSession();
  // Must be configurable, because this runs before each test and redefining a fixed property would
  // throw.
  Object.defineProperty(navigator, 'mediaSession', { value: browser, configurable: true });
  (globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
    constructor(init: object) {
      Object.assign(this, init);
    }
  };
});

const song: MediaItem = {
  id: '1',
  title: '涨潮的时候',
  artist: '潮汐乐团',
  durationMs: 200_000,
  artworkUri: 'https://img.example/1.jpg',
  playable: true,
};

const CONTROLS = [
  { action: 'previous', label: 'Previous' },
  { action: 'pause', label: 'Pause' },
  { action: 'next', label: 'Next' },
] as const;

const state = (fields: Partial<MediaPlaybackState> = {}): MediaPlaybackState => ({
  controls: CONTROLS,
  systemActions: ['seek'],
  compactIndices: [0, 1, 2],
  processingState: 'ready',
  playing: true,
  positionMs: 30_000,
  bufferedPositionMs: 60_000,
  speed: 1,
  queueIndex: 0,
  repeatMode: 'none',
  shuffleMode: 'none',
  ...fields,
});

async function started(): Promise<{ handle: MediaSessionHandle; actions: MediaAction[] }> {
  const handle = await createMediaSession().start();
  const actions: MediaAction[] = [];
  handle.onAction((action) => actions.push(action));
  return { handle, actions };
}

describe('browser media session', () => {
  test('shows the song with its artwork, and its progress at the published speed', async () => {
    const { handle } = await started();
    handle.setItem(song);
    handle.setPlaybackState(state({ speed: 1.5 }));
    expect(browser.metadata).toMatchObject({
      title: '涨潮的时候',
      artist: '潮汐乐团',
      artwork: [{ src: 'https://img.example/1.jpg' }],
    });
    expect(browser.playbackState).toBe('playing');
    // The Media Session API counts in seconds while the app uses milliseconds: 200_000 becomes 200
    // and 30_000 becomes 30. The speed passes through unchanged as playbackRate.
    expect(browser.positions.at(-1)).toEqual({ duration: 200, position: 30, playbackRate: 1.5 });

    handle.setItem({ ...song, id: '2', artworkUri: null, durationMs: null });
    expect(browser.metadata?.artwork).toEqual([]);
    // Without a length the progress bar is cleared rather than left on the old song.
    expect(browser.positions.at(-1)).toBeUndefined();
  });

  test('a state or item identical to the last one is not published again', async () => {
    const { handle } = await started();
    handle.setItem(song);
    // Keeps the object itself for the toBe check below, which would fail if the adapter built new
    // metadata with equal fields.
    const metadata = browser.metadata;
    handle.setPlaybackState(state());
    const shown = browser.positions.length;
    handle.setPlaybackState(state());
    // The copy is a different object with the same fields, so the adapter has to compare by
    // content and not by reference.
    handle.setItem({ ...song });
    expect(browser.positions.length).toBe(shown);
    expect(browser.metadata).toBe(metadata);

    // A move of 250 ms is published here, unlike on the native session, where a position tick
    // sends nothing.
    handle.setPlaybackState(state({ positionMs: 30_250 }));
    expect(browser.positions.length).toBe(shown + 1);
  });

  // The processing state matters as well as the playing flag: with playing false, idle gives
  // 'none' even though a song is set, while ready and completed give 'paused'.
  test.each<[string, MediaItem | null, Partial<MediaPlaybackState>, MediaSessionPlaybackState]>([
    ['no song: none', null, { controls: [], playing: false, processingState: 'idle' }, 'none'],
    ['a stopped song: none', song, { playing: false, processingState: 'idle' }, 'none'],
    ['a song loading: playing', song, { playing: true, processingState: 'loading' }, 'playing'],
    ['a paused song: paused', song, { playing: false, processingState: 'ready' }, 'paused'],
    ['a finished song: paused', song, { playing: false, processingState: 'completed' }, 'paused'],
  ])('%s', async (_case, item, fields, expected) => {
    const { handle } = await started();
    handle.setItem(item);
    handle.setPlaybackState(state(fields));
    expect(browser.playbackState).toBe(expected);
  });

  test('a position past the end is held at the end', async () => {
    const { handle } = await started();
    handle.setItem(song);
    // 250 s into a song of 200 s. The fake would throw on 250, so the position has to be limited
    // before it is handed over.
    handle.setPlaybackState(state({ positionMs: 250_000 }));
    expect(browser.positions.at(-1)).toMatchObject({ position: 200 });
  });

  test('handlers follow the published controls, and each sends its action', async () => {
    const { handle, actions } = await started();
    handle.setPlaybackState(state({ controls: [], systemActions: ['seek'] }));
    // With no controls published, stop is still handled, and seekto follows from the 'seek' system
    // action. The keys are sorted because a Map lists them in insertion order.
    expect([...browser.handlers.keys()].sort()).toEqual(['seekto', 'stop']);

    handle.setItem(song);
    handle.setPlaybackState(state());
    // The published controls name pause but not play, yet both handlers are installed.
    expect([...browser.handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekto',
      'stop',
    ]);
    for (const name of ['play', 'pause', 'stop', 'previoustrack', 'nexttrack']) {
      browser.handlers.get(name)!({ action: name as MediaSessionAction });
    }
    // Seconds become whole milliseconds: 12.3456 s is 12345.6 ms, rounded to 12_346. The next two
    // calls, with a missing and a NaN seekTime, must add no action, which is why the expected list
    // holds a single seek.
    browser.handlers.get('seekto')!({ action: 'seekto', seekTime: 12.3456 });
    browser.handlers.get('seekto')!({ action: 'seekto' });
    browser.handlers.get('seekto')!({ action: 'seekto', seekTime: Number.NaN });
    expect(actions).toEqual([
      { type: 'play' },
      { type: 'pause' },
      { type: 'stop' },
      { type: 'previous' },
      { type: 'next' },
      { type: 'seek', positionMs: 12_346 },
    ]);
  });

  test('close removes every handler and clears what the browser shows', async () => {
    const { handle, actions } = await started();
    handle.setItem(song);
    handle.setPlaybackState(state());
    // Taken before close, which empties the map. Calling it afterwards proves that a handler
    // someone still holds no longer reaches the listener.
    const next = browser.handlers.get('nexttrack')!;
    await handle.close();
    expect(browser.handlers.size).toBe(0);
    expect(browser.metadata).toBeNull();
    expect(browser.playbackState).toBe('none');
    next({ action: 'nexttrack' });
    expect(actions).toEqual([]);
  });
});
