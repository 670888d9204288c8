import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AudioPlayer } from '@/platform/ports';
import { ActiveLine } from './active_line';
import { AREA_HEIGHT, LINE_HEIGHT, type LyricColors, type ShownLine } from './lyric_layout';
import { LyricList } from './lyric_list';
import { parseLrc } from './lyrics';
import { lyricOffset, wordTiming } from './word_timing';

export interface ScrollingLyricsProps {
  lyric: string;
  /** The player whose position reports drive the view. */
  player: AudioPlayer;
  onSeek: (positionMs: number) => void;
  colors: LyricColors;
  /** The view's height; the active line is kept in its middle. */
  height?: number;
}

/** The lyric under the player: the line being sung is highlighted and kept in the middle. */
export function ScrollingLyrics({
  lyric,
  player,
  onSeek,
  colors,
  height = AREA_HEIGHT,
}: ScrollingLyricsProps) {
  const shown = useMemo(() => {
    const offset = lyricOffset(lyric);
    return (
      parseLrc(lyric)
        .map((line): ShownLine => {
          const parts =
            line.timeMs === null
              ? [{ text: line.text, words: null }]
              : wordTiming(line.text, line.timeMs, offset);
          return {
            line,
            parts,
            timed: line.timeMs !== null,
            worded: parts.some((part) => part.words !== null),
          };
        })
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
    <LyricList
      shown={shown}
      edge={(height - LINE_HEIGHT) / 2}
      height={height}
      activeLine={activeLine}
      player={player}
      colors={colors}
      onSeek={onSeek}
    />
  );
}

const styles = StyleSheet.create({
  empty: { height: 160, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, textAlign: 'center' },
});
