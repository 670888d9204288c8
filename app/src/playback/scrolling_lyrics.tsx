import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Store } from '@/core/store';
import type { AudioPlayer } from '@/platform/ports';
import { alignLyrics } from './lyric_alignment';
import { parseLrc, type LyricLine } from './lyrics';
import { usePlayerPosition } from './player_position';
import { lyricOffset, wordTiming, type LyricPart } from './word_timing';

export const LINE_HEIGHT = 64;
export const EDGE_SPACE = 80;
export const AREA_HEIGHT = 224;

export interface LyricColors {
  active: string;
  inactive: string;
  /** Words of the active line not yet sung. */
  ahead: string;
  fontFamily?: string;
}

export interface ScrollingLyricsProps {
  lyric: string;
  /** The player whose position reports drive the view. */
  player: AudioPlayer;
  onSeek: (positionMs: number) => void;
  colors: LyricColors;
  /** The view's height; the active line is kept in its middle. */
  height?: number;
}

/** Index of the last line whose time has come; -1 before the first and for untimed lines. */
export function activeLineIndex(times: readonly (number | null)[], positionMs: number): number {
  // Timed lines come sorted; untimed lyrics have no times at all.
  let low = 0;
  let high = times.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const time = times[middle];
    if (time !== null && time <= positionMs) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

interface ShownLine {
  line: LyricLine;
  parts: LyricPart[];
  timed: boolean;
}

/**
 * Scroll events that follow the view's own scroll: the browser's, then the closing one that
 * react-native-web sends once the scroll has rested.
 */
const OWN_SCROLL_EVENTS = 2;

/** Rows drawn beyond the visible ones, on each side; the window moves in steps of this size. */
const OVERSCAN = 8;

/** The first and last row to draw for a scroll offset, snapped to steps of OVERSCAN rows. */
export function rowWindow(
  offset: number,
  height: number,
  count: number,
  edge = EDGE_SPACE,
): [number, number] {
  const firstVisible = Math.floor((offset - edge) / LINE_HEIGHT);
  const first = Math.max(0, Math.floor(firstVisible / OVERSCAN) * OVERSCAN - OVERSCAN);
  const last = Math.min(count - 1, first + Math.ceil(height / LINE_HEIGHT) + 3 * OVERSCAN);
  return [first, last];
}

/**
 * The active line of one lyric, followed from the player's reports outside React's renders, so
 * that a report redraws only the rows whose highlight changes.
 */
class ActiveLine {
  private index: number;
  private positionMs: number;
  private readonly rows = new Store();
  private readonly leaders = new Store();

  constructor(
    private readonly times: readonly (number | null)[],
    positionMs: number,
  ) {
    this.positionMs = Math.trunc(positionMs);
    this.index = activeLineIndex(times, this.positionMs);
  }

  get current(): number {
    return this.index;
  }

  /** Takes a position in milliseconds; listeners hear of it only when the active line changes. */
  follow(positionMs: number): void {
    const whole = Math.trunc(positionMs);
    if (whole === this.positionMs) return;
    this.positionMs = whole;
    const next = activeLineIndex(this.times, whole);
    if (next === this.index) return;
    this.index = next;
    this.leaders.notify();
    this.rows.notify();
  }

  readonly subscribe = this.rows.subscribe;

  /** Like `subscribe`, but told before every listener of `subscribe`, whenever it came. */
  lead(listener: () => void): () => void {
    return this.leaders.subscribe(listener);
  }
}

/** The lyric under the player: the line being sung is highlighted and kept in the middle. */
export function ScrollingLyrics({
  lyric,
  player,
  onSeek,
  colors,
  height = AREA_HEIGHT,
}: ScrollingLyricsProps) {
  // Space above the first line and below the last, so that each can stand in the middle.
  const edge = (height - LINE_HEIGHT) / 2;
  const shown = useMemo(() => {
    const offset = lyricOffset(lyric);
    return (
      parseLrc(lyric)
        .map((line): ShownLine => ({
          line,
          parts:
            line.timeMs === null
              ? [{ text: line.text, words: null }]
              : wordTiming(line.text, line.timeMs, offset),
          timed: line.timeMs !== null,
        }))
        // Word tags without words are a tag without words: the line before stays on display.
        .filter((entry) => entry.parts.some((part) => part.text !== ''))
    );
  }, [lyric]);
  const activeLine = useMemo(
    () =>
      new ActiveLine(
        shown.map((entry) => entry.line.timeMs),
        player.position,
      ),
    [shown, player],
  );
  const scroller = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const lastActive = useRef(-2);
  const viewHeight = useRef<number | null>(null);
  const offsetNow = useRef(0);
  const ownScrolls = useRef(0);
  const [drawn, setDrawn] = useState<[number, number]>(() =>
    rowWindow(0, height, shown.length, edge),
  );
  const follow = useCallback(
    (offset: number) => {
      offsetNow.current = offset;
      const next = rowWindow(offset, viewHeight.current ?? height, shown.length, edge);
      setDrawn((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    },
    [shown.length, height, edge],
  );

  const alignTo = useCallback(
    (index: number) => {
      if (viewHeight.current === null || lastActive.current !== index) return;
      const contentHeight = 2 * edge + shown.length * LINE_HEIGHT;
      const maxOffset = Math.max(0, contentHeight - viewHeight.current);
      const target = Math.min(maxOffset, Math.max(0, index) * LINE_HEIGHT);
      const from = offsetNow.current;
      if (target === from) return;
      alignLyrics(scroller.current, content.current, from, target);
      follow(target);
      ownScrolls.current = OWN_SCROLL_EVENTS;
    },
    [shown.length, edge, follow],
  );

  // On every change of the active line (and for a new text), align to the newest one before the
  // rows redraw their highlight: the scroll then needs no layout of its own, only the frame's.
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
    const positions = player.onPosition((positionMs) => activeLine.follow(positionMs));
    // A new source or a stop moves the position without a position report of its own.
    const states = player.onStateChange(() => activeLine.follow(player.position));
    activeLine.follow(player.position);
    onChange();
    return () => {
      live = false;
      unsubscribe();
      positions.cancel();
      states.cancel();
    };
  }, [activeLine, player, alignTo]);

  // The view's own alignment already followed its target; reading the offset of its scroll events
  // would make the browser lay the page out again at once, outside its frame.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (ownScrolls.current > 0) ownScrolls.current--;
      else follow(event.nativeEvent.contentOffset.y);
    },
    [follow],
  );

  if (shown.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={[styles.emptyText, { color: colors.inactive, fontFamily: colors.fontFamily }]}>
          暂无歌词
        </Text>
      </View>
    );
  }
  return (
    <ScrollView
      ref={scroller}
      style={{ height }}
      showsVerticalScrollIndicator={false}
      nestedScrollEnabled
      onLayout={(event) => {
        const first = viewHeight.current === null;
        viewHeight.current = event.nativeEvent.layout.height;
        if (first) alignTo(lastActive.current);
      }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      accessibilityLabel="歌词"
    >
      <View ref={content}>
        <LyricRows
          shown={shown}
          edge={edge}
          first={Math.min(drawn[0], shown.length - 1)}
          last={Math.min(drawn[1], shown.length - 1)}
          activeLine={activeLine}
          player={player}
          colors={colors}
          onSeek={onSeek}
        />
      </View>
    </ScrollView>
  );
}

interface RowsProps {
  shown: ShownLine[];
  edge: number;
  first: number;
  last: number;
  activeLine: ActiveLine;
  player: AudioPlayer;
  colors: LyricColors;
  onSeek: (positionMs: number) => void;
}

/** The drawn window of rows, between spacers that stand for the rows outside it. */
const LyricRows = memo(function LyricRows({ shown, edge, first, last, ...shared }: RowsProps) {
  const rows = [];
  for (let index = first; index <= last; index++) {
    rows.push(<LyricRow key={index} entry={shown[index]} index={index} {...shared} />);
  }
  return (
    <View>
      <View style={{ height: edge + first * LINE_HEIGHT }} />
      {rows}
      <View style={{ height: edge + (shown.length - 1 - last) * LINE_HEIGHT }} />
    </View>
  );
});

const LyricRow = memo(function LyricRow({
  entry,
  index,
  activeLine,
  player,
  colors,
  onSeek,
}: {
  entry: ShownLine;
  index: number;
  activeLine: ActiveLine;
  player: AudioPlayer;
  colors: LyricColors;
  onSeek: (positionMs: number) => void;
}) {
  const active = useSyncExternalStore(activeLine.subscribe, () => activeLine.current === index);
  const { line, timed } = entry;
  const textStyle = [
    styles.line,
    active ? styles.activeLine : styles.otherLine,
    { color: active ? colors.active : colors.inactive, fontFamily: colors.fontFamily },
  ];
  // Only the line being sung follows the position word by word.
  const content =
    active && entry.parts.some((part) => part.words !== null) ? (
      <SungWords parts={entry.parts} player={player} colors={colors} style={textStyle} />
    ) : (
      <Text style={textStyle} numberOfLines={3}>
        {entry.parts.map((part) => part.text).join('\n')}
      </Text>
    );
  return (
    <Pressable
      style={styles.row}
      disabled={!timed}
      onPress={timed ? () => onSeek(line.timeMs!) : undefined}
      accessibilityRole={timed ? 'button' : 'text'}
      aria-selected={active}
    >
      {content}
    </Pressable>
  );
});

/** The active line's words, coloured as they are sung. */
function SungWords({
  parts,
  player,
  colors,
  style,
}: {
  parts: LyricPart[];
  player: AudioPlayer;
  colors: LyricColors;
  style: object[];
}) {
  const { positionMs } = usePlayerPosition(player);
  return (
    <Text style={style} numberOfLines={3}>
      {parts.map((part, partIndex) => (
        <Text key={partIndex}>
          {partIndex > 0 ? '\n' : null}
          {part.words === null
            ? part.text
            : part.words.map((word, wordIndex) => (
                <Text
                  key={wordIndex}
                  style={{ color: word.startMs <= positionMs ? colors.active : colors.ahead }}
                >
                  {word.text}
                </Text>
              ))}
        </Text>
      ))}
    </Text>
  );
}

const styles = StyleSheet.create({
  empty: { height: 160, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, textAlign: 'center' },
  row: {
    height: LINE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  line: { textAlign: 'center' },
  activeLine: { fontSize: 17, fontWeight: '700', lineHeight: 20 },
  otherLine: { fontSize: 15, fontWeight: '400', lineHeight: 19 },
});
