import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AudioPlayer } from '@/platform/ports';
import { useSeekPosition } from './seek_motion';

export const TRACK_HEIGHT = 4;
export const THUMB = 14;
export const TOUCH_HEIGHT = 32;

interface Props {
  player: AudioPlayer;
  /** The bar's width in pixels, 0 before its first layout. */
  width: number;
  /** The position under the finger while dragging, else null. */
  dragged: number | null;
  disabled: boolean;
  trackColor: string;
  accent: string;
}

/**
 * The seek bar's moving parts, the filled track and the thumb: the bar around them redraws only
 * when its whole second changes, and they move on without it.
 */
export function SeekProgress({ player, width, dragged, disabled, trackColor, accent }: Props) {
  const filledView = useRef<View>(null);
  const thumbView = useRef<View>(null);
  const still = dragged !== null || disabled;
  const { positionMs, durationMs } = useSeekPosition(player, {
    filled: filledView,
    thumb: thumbView,
    width,
    still,
  });
  const max = durationMs === 0 ? 1 : durationMs;
  const value = dragged ?? Math.min(Math.max(positionMs, 0), durationMs);
  const fraction = disabled ? 0 : value / max;
  // Both move by a transform, which asks the page for no new layout, only a new paint.
  const filled = {
    width: width > 0 ? width : 0,
    transform: [{ translateX: (fraction - 1) * width }],
    backgroundColor: accent,
  };
  const thumb = { transform: [{ translateX: fraction * width }], backgroundColor: accent };
  return (
    <>
      <View pointerEvents="none" style={[styles.track, { backgroundColor: trackColor }]}>
        <View ref={filledView} testID="seek-filled" style={[styles.filled, filled]} />
      </View>
      <View
        ref={thumbView}
        testID="seek-thumb"
        pointerEvents="none"
        style={[styles.thumb, thumb]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  track: { height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, overflow: 'hidden' },
  filled: { height: TRACK_HEIGHT },
  thumb: {
    position: 'absolute',
    left: -THUMB / 2,
    top: (TOUCH_HEIGHT - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
  },
});
