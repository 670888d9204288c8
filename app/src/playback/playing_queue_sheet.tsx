/*
 * Shows the playing queue as a list of fixed-height rows in a sheet, opened near the current song.
 * Queue, index and mode come from the application state; a tap sends the row's index to playAt,
 * and the mark moves once the state reports the new index. The fixed row height ties the parts
 * together: the opening row, the list's layout sums and the row style all depend on it.
 */
import { SvgIcon } from '@/ui/svg_icons';
import { useCallback } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useMusicTheme } from '@/ui/theme';
import type { Song } from '@/core/models';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';
import { AppSheet } from '@/ui/app_sheet';
import { IconControl } from '@/ui/icon_control';
import { PLAY_MODE_LABELS } from './queue';
import { currentMark } from '@/ui/current_mark';

/**
 * Must be the height a row is really drawn at, or the list's offsets drift from the rows.
 */
const ROW_HEIGHT = 64;
const HEIGHT_SHARE = 0.6;

/**
 * The row the list opens at: two above the current one, but never further than the list can
 * scroll (at most as many rows as the sheet is tall remain below it). A list opened further down
 * than it can scroll never draws the rows above where it opened.
 */
function firstShownRow(currentIndex: number, count: number, sheetHeight: number): number {
  // With a screen 800 high the sheet is 480, or 7.5 rows, rounded up to 8. In a queue of 20, index
  // 5 opens at row 3 and index 19 at row 12 instead of 17; a queue of 5 gives a negative figure
  // and opens at 0.
  const fitting = Math.ceil(sheetHeight / ROW_HEIGHT);
  return Math.max(0, Math.min(currentIndex - 2, count - fitting));
}

/** The playing queue in a sheet over 60 % of the screen; a tap plays that row, the sheet stays. */
export function PlayingQueueSheet({ onClose }: { onClose: () => void }) {
  const state = useAppStateContext();
  // The playback revision is not read here; it is in the tuple so that a change to it redraws the
  // sheet even when the other three compare equal.
  const [queue, currentIndex, mode] = useAppState(
    state,
    (s) => [s.queue, s.currentIndex, s.playMode, s.revisions.playback] as const,
    shallowEqual,
  );
  const theme = useMusicTheme();
  const { height } = useWindowDimensions();
  const firstRow = firstShownRow(currentIndex, queue.length, height * HEIGHT_SHARE);
  // Rows are matched by index, not song id, so a song queued twice is marked once and a tap plays
  // exactly the tapped entry.
  const renderItem = useCallback(
    ({ item, index }: { item: Song; index: number }) => (
      <QueueRow
        song={item}
        current={index === currentIndex}
        onPress={() => void state.playAt(index)}
      />
    ),
    [currentIndex, state],
  );
  // The index in each key keeps a repeated song's keys distinct. `getItemLayout` lets the list
  // open at a row it has not measured, row 10 being at 640, and `extraData` makes it redraw its
  // rows when only the current index changes.
  return (
    <AppSheet heightShare={HEIGHT_SHARE} onDismiss={onClose} padded={false}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text variant="titleMedium" accessibilityRole="header">
            {`当前播放列表 · ${queue.length} 首`}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.music.muted }}>
            {PLAY_MODE_LABELS[mode]}
          </Text>
        </View>
        <IconControl icon="chevron-down" label="隐藏播放列表" onPress={onClose} />
      </View>
      <FlatList
        data={queue}
        renderItem={renderItem}
        keyExtractor={(song, index) => `${index}:${song.id}`}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialScrollIndex={firstRow > 0 ? firstRow : undefined}
        extraData={currentIndex}
      />
    </AppSheet>
  );
}

function QueueRow({
  song,
  current,
  onPress,
}: {
  song: Song;
  current: boolean;
  onPress: () => void;
}) {
  const theme = useMusicTheme();
  const color = current ? theme.colors.primary : theme.colors.onSurface;
  return (
    <TouchableRipple
      onPress={onPress}
      style={[styles.row, current && { backgroundColor: theme.colors.secondaryContainer }]}
      accessibilityRole="button"
      accessibilityLabel={`${song.name}，${song.artist}`}
      {...currentMark(current)}
    >
      <View style={styles.rowContent}>
        <SvgIcon
          name={current ? 'equalizer' : 'music-note'}
          size={22}
          color={current ? theme.colors.primary : theme.music.muted}
        />
        <View style={styles.rowTexts}>
          <Text variant="bodyLarge" numberOfLines={1} style={{ color }}>
            {song.name}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.music.muted }}>
            {song.artist}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * One-line texts keep a row's content within its fixed height, and `minWidth: 0` lets a long title
 * shrink beside the icon.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8 },
  headerTexts: { flex: 1, gap: 2 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 24 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowTexts: { flex: 1, minWidth: 0 },
});
