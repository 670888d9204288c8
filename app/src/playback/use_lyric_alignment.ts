// When a lyric list aligns, on both platforms: once per change of the active line, to the newest
// one, started before the rows change their highlight, once the list is laid out.
import { useCallback, useEffect, useRef } from 'react';
import type { AudioPlayer } from '@/platform/ports';
import type { ActiveLine } from './active_line';
import { LINE_HEIGHT } from './lyric_layout';
import { playerPosition, watchPlayerPosition } from './player_position';

interface AlignmentOptions {
  count: number;
  /** Space above the first row and below the last. */
  edge: number;
  activeLine: ActiveLine;
  player: AudioPlayer;
  /**
   * Brings the list to the offset of the line at `index`, animated by the platform; must stay the
   * same function.
   */
  align: (offset: number, index: number) => void;
}

/** Follows the player's reports into `activeLine`; returns what the list calls once laid out. */
export function useLyricAlignment({
  count,
  edge,
  activeLine,
  player,
  align,
}: AlignmentOptions): (height: number) => void {
  const lastActive = useRef(-2);
  const viewHeight = useRef<number | null>(null);

  const alignTo = useCallback(
    (index: number) => {
      if (viewHeight.current === null || lastActive.current !== index) return;
      const contentHeight = 2 * edge + count * LINE_HEIGHT;
      const maxOffset = Math.max(0, contentHeight - viewHeight.current);
      align(Math.min(maxOffset, Math.max(0, index) * LINE_HEIGHT), index);
    },
    [count, edge, align],
  );

  // On every change of the active line (and for a new text), align to the newest one before the
  // rows change their highlight: the scroll then needs no layout of its own, only the frame's.
  useEffect(() => {
    let live = true;
    let queued = false;
    const onChange = () => {
      lastActive.current = activeLine.current;
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        if (live) alignTo(lastActive.current);
      });
    };
    const unsubscribe = activeLine.lead(onChange);
    // The position store also hears of a new source or a stop, which report no position.
    const stopWatching = watchPlayerPosition(player, () =>
      activeLine.follow(playerPosition(player).positionMs),
    );
    activeLine.follow(player.position);
    onChange();
    return () => {
      live = false;
      unsubscribe();
      stopWatching();
    };
  }, [activeLine, player, alignTo]);

  return useCallback(
    (height: number) => {
      const first = viewHeight.current === null;
      viewHeight.current = height;
      if (first) alignTo(lastActive.current);
    },
    [alignTo],
  );
}
