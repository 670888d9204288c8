// Runs in Chromium: the real lyric view, drawn by react-dom through react-native-web, driven by a
// player stand-in, and a bare page that does the least a lyric needs; the bench sends the reports.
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

/** What the bench drives: a view of the lyric that takes position reports. */
interface Shown {
  report(ms: number): void;
  remove(): void;
}

function host(): HTMLDivElement {
  const element = document.createElement('div');
  element.style.width = '360px';
  document.body.append(element);
  return element;
}

/** Ours: the real lyric view, drawn by react-dom through react-native-web. */
function showOurs(lyric: string, durationMs: number): Shown {
  const element = host();
  const { player, report } = standInPlayer(durationMs);
  const root = createRoot(element);
  flushSync(() =>
    root.render(
      <ScrollingLyrics lyric={lyric} player={player} onSeek={() => {}} colors={colors} />,
    ),
  );
  return {
    report,
    remove: () => {
      root.unmount();
      element.remove();
    },
  };
}

/**
 * The floor: a bare page with every line in the document, that moves the highlight and lets
 * the browser scroll smoothly to the line.
 */
function showFloor(lyric: string): Shown {
  const element = host();
  const lines = [...lyric.matchAll(/^\[(\d+):(\d+)\.(\d+)\](.*)$/gm)].map((m) => ({
    at: Number(m[1]) * 60_000 + Number(m[2]) * 1000 + Number(m[3].padEnd(3, '0')),
    text: m[4],
  }));
  lines.sort((a, b) => a.at - b.at);
  const list = document.createElement('div');
  list.style.cssText = 'height:224px;overflow:auto;padding:80px 0';
  for (const line of lines) {
    const row = document.createElement('div');
    row.style.cssText = 'height:64px;display:flex;align-items:center;justify-content:center';
    row.textContent = line.text;
    list.append(row);
  }
  element.append(list);
  let active = -1;
  return {
    report(ms) {
      let low = 0;
      let high = lines.length - 1;
      let found = -1;
      while (low <= high) {
        const middle = (low + high) >> 1;
        if (lines[middle].at <= ms) {
          found = middle;
          low = middle + 1;
        } else high = middle - 1;
      }
      if (found === active) return;
      (list.children[active] as HTMLElement | undefined)?.style.removeProperty('font-weight');
      (list.children[found] as HTMLElement | undefined)?.style.setProperty('font-weight', '700');
      active = found;
      list.scrollTo({ top: Math.max(0, found) * 64, behavior: 'smooth' });
    },
    remove: () => element.remove(),
  };
}

let shown: Shown | null = null;

async function showLyric(side: 'ours' | 'floor', lyric: string, durationMs: number) {
  shown?.remove();
  shown = side === 'ours' ? showOurs(lyric, durationMs) : showFloor(lyric);
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/** Sends the reports `gapMs` apart, so that the page draws between them. */
async function play(positions: number[], gapMs: number): Promise<void> {
  for (const position of positions) {
    shown!.report(position);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
}

Object.assign(window, { showLyric, play });
