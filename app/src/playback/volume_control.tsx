/*
 * Draws a mute button and a slider over the platform's volume object, and draws nothing when there
 * is none. The row keeps no copy of level or mute: a change goes out through the volume's setters
 * and is read back when its listener fires. Touches, keys and assistive steps from the drag hook
 * all end in one setter.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useMusicTheme } from '@/ui/theme';
import { useAppStateContext } from '@/core/use_app_state';
import type { PlayerVolume } from '@/platform/ports';
import { IconControl } from '@/ui/icon_control';
import { useHorizontalDrag } from './use_horizontal_drag';

const WIDTH = 120;
const TOUCH_HEIGHT = 32;
const TRACK_HEIGHT = 4;
/**
 * The thumb is placed by its left edge, half its size before the level's point: at 0.5 of a width
 * of 120 that is 60 - 6 = 54.
 */
const THUMB = 12;
/**
 * Share of the whole range; without an onKeyStep, PageUp and PageDown move by this much too.
 */
const STEP = 0.1;

/** The browser's volume: a mute button and a slider. Nothing where the system owns the volume. */
export function VolumeControl() {
  const state = useAppStateContext();
  return state.volume === null ? null : <VolumeRow volume={state.volume} />;
}

function VolumeRow({ volume }: { volume: PlayerVolume }) {
  const subscribe = (listener: () => void) => {
    const subscription = volume.onVolumeChange(listener);
    return () => subscription.cancel();
  };
  const level = useSyncExternalStore(subscribe, () => volume.level);
  const muted = useSyncExternalStore(subscribe, () => volume.muted);
  const theme = useMusicTheme();
  // While muted the slider stands at 0 whatever the level is, so a step up then gives 0 + 0.1 =
  // 0.1.
  const shown = muted ? 0 : level;
  // Moving the slider also unmutes; otherwise `shown` would stay 0 and the thumb would not follow
  // the finger.
  const setLevel = (value: number) => {
    volume.setMuted(false);
    volume.setLevel(value);
  };
  const { width, areaProps } = useHorizontalDrag({
    initialWidth: WIDTH,
    onDrag: setLevel,
    onStep: (direction) => setLevel(shown + direction * STEP),
  });
  const percent = Math.round(shown * 100);
  return (
    <View style={styles.row}>
      <IconControl
        icon={muted || level === 0 ? 'volume-off' : 'volume-high'}
        label={muted ? '取消静音' : '静音'}
        onPress={() => volume.setMuted(!muted)}
      />
      <View
        style={styles.touch}
        {...areaProps}
        accessibilityLabel="音量"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
      >
        <View
          pointerEvents="none"
          style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
        >
          <View
            style={[styles.track, { width: `${percent}%`, backgroundColor: theme.colors.primary }]}
          />
        </View>
        <View
          pointerEvents="none"
          style={[
            styles.thumb,
            { left: shown * width - THUMB / 2, backgroundColor: theme.colors.primary },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  touch: { width: WIDTH, height: TOUCH_HEIGHT, justifyContent: 'center' },
  track: { height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, overflow: 'hidden' },
  thumb: {
    position: 'absolute',
    top: (TOUCH_HEIGHT - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
  },
});
