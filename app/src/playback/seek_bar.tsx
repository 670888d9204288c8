/*
 * Joins the player's position, its length and the finger's drag into one slider. While a drag
 * lasts, the dragged value takes precedence over the player's position in the bar, its moving
 * parts and its spoken value; clearing it hands them back to the player. Drags, steps and keys all
 * end in a seek on the player, held to the song's range.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useMusicTheme } from '@/ui/theme';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';
import { formatTime } from './format_time';
import { playerPosition, usePlayerPositionFigure } from './player_position';
import { barValue, SEEK_STEP_MS } from './seek_parts';
import { SeekProgress, TOUCH_HEIGHT } from './seek_progress';
import { useShownSecond } from './seek_second';
import { SeekTime } from './seek_time';
import { useHorizontalDrag } from './use_horizontal_drag';

/** The play position from 0 to the song's length; dragging seeks on every move. */
export function SeekBar() {
  const state = useAppStateContext();
  const [loading] = useAppState(state, (s) => [s.loadingTrack] as const, shallowEqual);
  const durationMs = usePlayerPositionFigure(state.player, (p) => p.durationMs);
  const [dragged, setDragged] = useState<number | null>(null);
  // The bar around the moving parts tells assistive technology the position to the second.
  const bar = useRef<View>(null);
  const positionMs = useShownSecond(state.player, {
    bar,
    durationMs,
    dragged,
  });
  const theme = useMusicTheme();
  const disabled = durationMs === 0 || loading;
  // An unknown length counts as 1, so the slider's range is never empty.
  const max = durationMs === 0 ? 1 : durationMs;
  const shown = barValue(positionMs, durationMs);
  // A twentieth of the song, but at least a second: 240000 ms gives 12000, while 10000 ms would
  // give 500 and is raised to 1000.
  const step = Math.max(1000, Math.round(max / 20));
  const seekBy = (deltaMs: number) => {
    // Reads the player afresh, since in the browser the bar isn't redrawn as seconds pass and
    // `positionMs` may be old.
    const from = dragged ?? Math.min(playerPosition(state.player).positionMs, durationMs);
    // Near an end the move is cut short: 238000 plus 5000 in a song of 240000 seeks to 240000.
    void state.player.seek(Math.min(max, Math.max(0, from + deltaMs)));
  };
  const { width, areaProps } = useHorizontalDrag({
    disabled,
    onDrag: (fraction) => {
      const value = Math.trunc(fraction * max);
      // A value other than null also holds the moving parts still, so no running animation pulls
      // them from the finger.
      setDragged(value);
      void state.player.seek(value);
    },
    onEnd: () => setDragged(null),
    onStep: (direction) => seekBy(direction * step),
    // The arrows move as the page's own arrow keys do; a page at least as far.
    onKeyStep: (direction, large) =>
      seekBy(direction * (large ? Math.max(step, SEEK_STEP_MS) : SEEK_STEP_MS)),
  });

  // Null alone means no drag: a drag to 0 must still count, hence `??`.
  const value = dragged ?? shown;
  const accent = disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary;
  return (
    <View style={styles.block}>
      <View
        ref={bar}
        style={styles.touch}
        {...areaProps}
        accessibilityLabel="播放进度"
        accessibilityState={{ disabled }}
        accessibilityValue={{ min: 0, max, now: value, text: formatTime(value) }}
        testID="seek-bar"
      >
        <SeekProgress
          player={state.player}
          width={width}
          dragged={dragged}
          disabled={disabled}
          trackColor={theme.colors.surfaceVariant}
          accent={accent}
        />
      </View>
      <View style={styles.times}>
        {/* The position itself, also where the length is not known yet (the bar shows it clamped). */}
        <SeekTime
          player={state.player}
          positionMs={positionMs}
          dragged={dragged}
          style={[styles.time, theme.fonts.labelSmall, { color: theme.music.muted }]}
        />
        <Text variant="labelSmall" style={{ color: theme.music.muted }}>
          {formatTime(durationMs)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', paddingHorizontal: 8 },
  touch: { height: TOUCH_HEIGHT, justifyContent: 'center' },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { textAlign: 'left' },
});
