// The lyric list in the browser, drawn with plain elements in blocks of rows. A block draws its
// rows when it first comes near the visible part (the browser tells, no script runs per scroll)
// and keeps them. A new line sets the selected state of the two rows that change on their
// elements, and the sung line's look follows from that state in the style sheet, so a line
// change runs no React render.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import type { AudioPlayer } from '@/platform/ports';
import type { ActiveLine } from './active_line';
import { alignLyrics, settleLyrics } from './lyric_alignment';
import {
  LINE_HEIGHT,
  plainText,
  type LyricColors,
  type LyricListProps,
  type ShownLine,
} from './lyric_layout';
import { SungWords } from './sung_words';
import { useLyricAlignment } from './use_lyric_alignment';

/** Rows per block. */
const BLOCK = 16;
/** How near the visible part a block draws its rows, in blocks. */
const AHEAD = 1;

const ROW = 'tideharp-lyric-row';
const LINE = 'tideharp-lyric-line';
const BLOCK_CLASS = 'tideharp-lyric-block';
// The rows' looks, the sung one picked by its selected state; colours come from the list. A row
// with one look for its whole text carries the sung look too, laid out once beside the other in
// a generated box that is hidden from assistive technology, so a new line only swaps which of the
// two is seen: it lays out no text. A line sung word by word draws anew when sung anyway.
const CLAMPED =
  'display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;overflow:hidden;max-width:100%;text-align:center;white-space:pre-wrap;overflow-wrap:break-word';
const SUNG_LOOK = 'font-size:17px;font-weight:700;line-height:20px;color:var(--lyric-active)';
const SHEET = `
.${BLOCK_CLASS}{content-visibility:auto}
.${ROW}{height:${LINE_HEIGHT}px;box-sizing:border-box;padding:0 16px;display:grid;place-items:center}
.${ROW}[role=button]{cursor:pointer}
.${LINE}{grid-area:1/1;${CLAMPED};font-size:15px;font-weight:400;line-height:19px;color:var(--lyric-inactive)}
.${ROW}[data-sung]::after{grid-area:1/1;content:attr(data-sung) / "";${CLAMPED};${SUNG_LOOK};opacity:0}
.${ROW}[data-sung][aria-current=true]::after{opacity:1}
.${ROW}[data-sung][aria-current=true]>.${LINE}{opacity:0}
.${ROW}:not([data-sung])[aria-current=true]>.${LINE}{${SUNG_LOOK}}
`;

/** How much longer than its line an alignment holds: a report comes up to this late. */
const HOLD_MARGIN_MS = 1000;

/** How long the line at `index` is sung at most: until the next line's time; 0 when unknown. */
function sungForMs(shown: ShownLine[], index: number): number {
  const at = shown[index]?.line.timeMs;
  const next = shown[index + 1]?.line.timeMs;
  return at == null || next == null ? 0 : next - at;
}

type Attach = (index: number, row: HTMLElement | null) => void;

/** Tells each block once when it comes near the list's visible part. */
class BlockWatcher {
  private readonly waiting = new Map<Element, () => void>();
  private observer: IntersectionObserver | null = null;

  start(root: HTMLElement): void {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const near = this.waiting.get(entry.target);
          this.forget(entry.target);
          near?.();
        }
      },
      { root, rootMargin: `${AHEAD * BLOCK * LINE_HEIGHT}px 0px` },
    );
    for (const block of this.waiting.keys()) this.observer.observe(block);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  watch(block: Element, near: () => void): () => void {
    this.waiting.set(block, near);
    this.observer?.observe(block);
    return () => this.forget(block);
  }

  private forget(block: Element): void {
    this.waiting.delete(block);
    this.observer?.unobserve(block);
  }
}

export function LyricList({
  shown,
  edge,
  height,
  activeLine,
  player,
  colors,
  onSeek,
}: LyricListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [watcher] = useState(() => new BlockWatcher());
  // The block of the line sung when the list opens draws at once: the list opens on it.
  const [openedAt] = useState(() => Math.floor(Math.max(0, activeLine.current) / BLOCK));
  const align = useCallback(
    (offset: number, index: number) =>
      alignLyrics(
        scroller.current,
        content.current,
        offset,
        height,
        // Held only while the song plays: nothing would end a hold begun while paused.
        player.state.playing ? sungForMs(shown, index) + HOLD_MARGIN_MS : 0,
      ),
    [height, shown, player],
  );
  const laidOut = useLyricAlignment({ count: shown.length, edge, activeLine, player, align });
  const attach = useHighlight(activeLine);

  useLayoutEffect(() => {
    watcher.start(scroller.current!);
    return () => watcher.stop();
  }, [watcher]);
  useEffect(() => {
    const subscription = player.onStateChange(({ playing }) => {
      if (!playing) settleLyrics(content.current);
    });
    return () => subscription.cancel();
  }, [player]);
  // Its height is the one it is given.
  useLayoutEffect(() => laidOut(height), [laidOut, height]);

  const blocks = [];
  for (let from = 0; from < shown.length; from += BLOCK) {
    const block = from / BLOCK;
    blocks.push(
      <LyricBlock
        key={block}
        shown={shown}
        from={from}
        to={Math.min(shown.length, from + BLOCK)}
        drawnAtOnce={Math.abs(block - openedAt) <= 1}
        watcher={watcher}
        activeLine={activeLine}
        attach={attach}
        player={player}
        colors={colors}
        onSeek={onSeek}
      />,
    );
  }
  const look = {
    '--lyric-active': colors.active,
    '--lyric-inactive': colors.inactive,
    fontFamily: colors.fontFamily,
  } as CSSProperties;
  return (
    <div ref={scroller} aria-label="歌词" style={{ ...styles.scroller, height, ...look }}>
      <style href="tideharp-lyric-rows" precedence="default">
        {SHEET}
      </style>
      <div ref={content} style={{ ...styles.content, paddingTop: edge, paddingBottom: edge }}>
        {blocks}
      </div>
    </div>
  );
}

/**
 * Marks the active line's row as current on its element, and the row that was before as not,
 * once per change and after the alignment that the same change started.
 */
function useHighlight(activeLine: ActiveLine): Attach {
  const rows = useRef(new Map<number, HTMLElement>());
  const marked = useRef(-1);
  useEffect(() => {
    let live = true;
    let queued = false;
    const mark = () => {
      queued = false;
      const next = activeLine.current;
      if (!live || next === marked.current) return;
      rows.current.get(marked.current)?.setAttribute('aria-current', 'false');
      rows.current.get(next)?.setAttribute('aria-current', 'true');
      marked.current = next;
    };
    const unsubscribe = activeLine.subscribe(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(mark);
    });
    mark();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [activeLine]);
  return useCallback((index, row) => {
    if (row === null) {
      rows.current.delete(index);
      return;
    }
    rows.current.set(index, row);
    row.setAttribute('aria-current', String(index === marked.current));
  }, []);
}

interface RowProps {
  activeLine: ActiveLine;
  attach: Attach;
  player: AudioPlayer;
  colors: LyricColors;
  onSeek: (positionMs: number) => void;
}

/** Rows `from` to `to` (not included): a space of their height until it first comes near. */
const LyricBlock = memo(function LyricBlock({
  shown,
  from,
  to,
  drawnAtOnce,
  watcher,
  ...rowProps
}: RowProps & {
  shown: ShownLine[];
  from: number;
  to: number;
  drawnAtOnce: boolean;
  watcher: BlockWatcher;
}) {
  const [drawn, setDrawn] = useState(drawnAtOnce);
  const space = useCallback(
    (block: HTMLDivElement | null) =>
      block === null ? undefined : watcher.watch(block, () => setDrawn(true)),
    [watcher],
  );
  const height = (to - from) * LINE_HEIGHT;
  if (!drawn) return <div ref={space} style={{ height }} />;
  const rows = [];
  for (let index = from; index < to; index++) {
    rows.push(<LyricRow key={index} entry={shown[index]} index={index} {...rowProps} />);
  }
  return (
    <div className={BLOCK_CLASS} style={{ containIntrinsicSize: `auto ${height}px` }}>
      {rows}
    </div>
  );
});

const noSubscription = () => () => {};

const LyricRow = memo(function LyricRow({
  entry,
  index,
  activeLine,
  attach,
  player,
  colors,
  onSeek,
}: RowProps & { entry: ShownLine; index: number }) {
  // Only a line with word times draws anew when it is sung: it follows the position word by word.
  const sung = useSyncExternalStore(
    entry.worded ? activeLine.subscribe : noSubscription,
    () => entry.worded && activeLine.current === index,
  );
  const ref = useCallback(
    (row: HTMLDivElement | null) => {
      attach(index, row);
      return () => attach(index, null);
    },
    [attach, index],
  );
  const { timed, line, worded } = entry;
  const text = plainText(entry);
  const seek = () => onSeek(line.timeMs!);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    seek();
  };
  return (
    <div
      ref={ref}
      className={ROW}
      data-sung={worded ? undefined : text}
      role={timed ? 'button' : undefined}
      tabIndex={timed ? 0 : undefined}
      onClick={timed ? seek : undefined}
      onKeyDown={timed ? onKeyDown : undefined}
    >
      <div className={LINE}>
        {sung ? (
          <SungWords parts={entry.parts} player={player} colors={colors} Inline="span" />
        ) : (
          text
        )}
      </div>
    </div>
  );
});

const styles = {
  // Its size is its own, so what changes inside lays out only the list.
  scroller: {
    position: 'relative',
    flexShrink: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    scrollbarWidth: 'none',
    contain: 'strict',
  },
  // Kept on a layer of its own, so that each alignment's animation starts and ends on it.
  content: { willChange: 'transform', boxSizing: 'content-box' },
} satisfies Record<string, CSSProperties>;
