// Runs in Chromium: the real lyric view, drawn by react-dom through react-native-web, driven by a
// player stand-in whose position reports the bench sends one at a time.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ScrollingLyrics } from '../../app/src/playback/scrolling_lyrics';
import type { AudioPlayer, PlayerState, Subscription } from '../../app/src/platform/ports';

type PositionListener = (positionMs: number, durationMs: number | null) => void;

function standInPlayer(durationMs: number) {
  const positionListeners = new Set<PositionListener>();
  let position = 0;
  const subscribe = <T,>(set: Set<T>, listener: T): Subscription => {
    set.add(listener);
    return { cancel: () => set.delete(listener) };
  };
  const player = {
    get state(): PlayerState {
      return { playing: true, processingState: 'ready' };
    },
    get position() {
      return position;
    },
    duration: durationMs,
    onPosition: (listener: PositionListener) => subscribe(positionListeners, listener),
    onStateChange: () => ({ cancel() {} }),
    onError: () => ({ cancel() {} }),
  } as unknown as AudioPlayer;
  const report = (ms: number) => {
    position = ms;
    for (const listener of positionListeners) listener(ms, durationMs);
  };
  return { player, report };
}

const colors = { active: '#6148BE', inactive: '#48454E', ahead: '#CBBEFF' };

/** Milliseconds of each update, from the report to the committed redraw. */
async function runLyricBench(lyric: string, positions: number[], gapMs: number): Promise<number[]> {
  const host = document.createElement('div');
  host.style.width = '360px';
  document.body.append(host);
  const { player, report } = standInPlayer(positions[positions.length - 1] + 10_000);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <ScrollingLyrics lyric={lyric} player={player} onSeek={() => {}} colors={colors} />,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  const times: number[] = [];
  for (const position of positions) {
    const start = performance.now();
    flushSync(() => report(position));
    times.push(performance.now() - start);
    // With a gap the updates come as from a playing song, each after the previous alignment;
    // without one they come back to back, so that nothing else runs in between.
    if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  root.unmount();
  host.remove();
  return times;
}

(window as unknown as { runLyricBench: typeof runLyricBench }).runLyricBench = runLyricBench;
