// The lyric list on the device: a scroll view with a window of rows around the visible ones; each
// row follows whether it is the active line through its own subscription, so a new line redraws
// only the two rows that change.
import { memo, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AudioPlayer } from '@/platform/ports';
import type { ActiveLine } from './active_line';
import {
  EDGE_SPACE,
  LINE_HEIGHT,
  plainText,
  type LyricColors,
  type LyricListProps,
  type ShownLine,
} from './lyric_layout';
import { SungWords } from './sung_words';
import { useLyricAlignment } from './use_lyric_alignment';
import { currentMark } from '@/ui/current_mark';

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

export function LyricList({
  shown,
  edge,
  height,
  activeLine,
  player,
  colors,
  onSeek,
}: LyricListProps) {
  const scroller = useRef<ScrollView>(null);
  const viewHeight = useRef(height);
  const offsetNow = useRef(0);
  const [drawn, setDrawn] = useState<[number, number]>(() =>
    rowWindow(0, height, shown.length, edge),
  );
  const follow = useCallback(
    (offset: number) => {
      offsetNow.current = offset;
      const next = rowWindow(offset, viewHeight.current, shown.length, edge);
      setDrawn((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    },
    [shown.length, edge],
  );
  const align = useCallback(
    (offset: number) => {
      if (offset === offsetNow.current) return;
      // Android's own smooth scroll (250 ms, easing out), animated natively, not from JavaScript.
      scroller.current?.scrollTo({ y: offset, animated: true });
      follow(offset);
    },
    [follow],
  );
  const laidOut = useLyricAlignment({ count: shown.length, edge, activeLine, player, align });
  const first = Math.min(drawn[0], shown.length - 1);
  const last = Math.min(drawn[1], shown.length - 1);
  const rows = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <LyricRow
        key={index}
        entry={shown[index]}
        index={index}
        activeLine={activeLine}
        player={player}
        colors={colors}
        onSeek={onSeek}
      />,
    );
  }
  return (
    <ScrollView
      ref={scroller}
      style={{ height }}
      showsVerticalScrollIndicator={false}
      nestedScrollEnabled
      onLayout={(event) => {
        viewHeight.current = event.nativeEvent.layout.height;
        laidOut(viewHeight.current);
      }}
      // Every event carries its offset, the alignment's and the user's alike: reading it costs no
      // layout, and the user may take over at any frame.
      onScroll={(event) => follow(event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={16}
      accessibilityLabel="歌词"
    >
      <View style={{ height: edge + first * LINE_HEIGHT }} />
      {rows}
      <View style={{ height: edge + (shown.length - 1 - last) * LINE_HEIGHT }} />
    </ScrollView>
  );
}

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
    active && entry.worded ? (
      <Text style={textStyle} numberOfLines={3}>
        <SungWords parts={entry.parts} player={player} colors={colors} Inline={Text} />
      </Text>
    ) : (
      <Text style={textStyle} numberOfLines={3}>
        {plainText(entry)}
      </Text>
    );
  return (
    <Pressable
      style={styles.row}
      disabled={!timed}
      onPress={timed ? () => onSeek(line.timeMs!) : undefined}
      accessibilityRole={timed ? 'button' : 'text'}
      {...currentMark(active)}
    >
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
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
