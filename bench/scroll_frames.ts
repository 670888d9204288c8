// A scripted scroll of a list in the page: a fixed distance every animation frame for a fixed
// number of frames, as a fling would move it, and the frames the page dropped meanwhile.
import type { Locator } from 'playwright-core';

export interface ScrollFrames {
  frames: number;
  dropped: number;
  longestMs: number;
  /** Rows in the scrolled list once the scroll is over. */
  rows: number;
}

/** Scrolls the scroll container around `inside` by `step` pixels a frame for `frames` frames. */
export async function scrollFrames(
  inside: Locator,
  frames: number,
  step: number,
  rowSelector: string,
): Promise<ScrollFrames> {
  return inside.evaluate(
    async (element, [count, distance, rows]) => {
      let scroller: HTMLElement | null = element as HTMLElement;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight + 1 &&
          /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
        )
      )
        scroller = scroller.parentElement;
      if (!scroller) throw new Error('no scroll container');
      const list = scroller;
      const stamps: number[] = [];
      // No named functions inside: the bench's transpiler would wrap them in a helper the page lacks.
      for (let frame = 0; frame <= count; frame++) {
        stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
        list.scrollTop += distance;
      }
      const gaps = stamps.slice(1).map((stamp, i) => stamp - stamps[i]);
      const sorted = [...gaps].sort((a, b) => a - b);
      const interval = sorted[sorted.length >> 1];
      return {
        frames: gaps.length,
        dropped: gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / interval) - 1), 0),
        longestMs: Math.max(...gaps),
        rows: list.querySelectorAll(rows).length,
      };
    },
    [frames, step, rowSelector] as const,
  );
}
