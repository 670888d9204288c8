/*
 * Draws the player's two rows of buttons and passes their taps to the application state, keeping
 * no state of its own. Each row picks its few values with a selector that builds a new tuple on
 * every call, hence the element-by-element compare: by identity, every notification would look
 * like a change. The queue itself is opened by whoever supplies the callback.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Tooltip } from 'react-native-paper';
import { toolkitLabels } from '@/ui/locale';
import { useMusicTheme } from '@/ui/theme';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';
import { IconControl } from '@/ui/icon_control';
import { PLAY_MODE_LABELS, type PlayMode } from './queue';
import { SleepTimerControl } from './sleep_timer_control';

// Computed from the mode, so the names are also listed in scripts/icon_names.js.
const MODE_ICONS: Record<PlayMode, string> = {
  sequence: 'format-list-numbered',
  single: 'repeat-once',
  shuffle: 'shuffle-variant',
};

/** The play-mode button, the sleep timer and the button that opens the playing queue. */
export function PlayModeRow({ onShowQueue }: { onShowQueue: () => void }) {
  const state = useAppStateContext();
  const [mode] = useAppState(state, (s) => [s.playMode] as const, shallowEqual);
  // The visible text is the bare mode name, so the accessible name puts "play mode" in front of
  // it. Stepping the mode also empties the shuffle history, in setPlayMode.
  return (
    <View style={styles.modeRow}>
      <Button
        mode="text"
        icon={MODE_ICONS[mode]}
        onPress={() => state.cyclePlayMode()}
        accessibilityLabel={`播放模式：${PLAY_MODE_LABELS[mode]}`}
      >
        {PLAY_MODE_LABELS[mode]}
      </Button>
      <SleepTimerControl />
      <IconControl icon="playlist-music" label="当前播放列表" onPress={onShowQueue} />
    </View>
  );
}

/** Previous, play/pause and next; all wait while a song is being prepared. */
export function PlaybackControls() {
  const state = useAppStateContext();
  // playAt holds notifications for up to QUIET_START_MS, so a song that sounds sooner never shows
  // the spinner.
  const [loading, playing] = useAppState(
    state,
    (s) => [s.loadingTrack, s.player.state.playing] as const,
    shallowEqual,
  );
  const theme = useMusicTheme();
  // Sized from what the button passes to its icon: 40 gives a spinner of 24.
  const spinner = ({ size }: { size: number }) => (
    <ActivityIndicator size={size * 0.6} color={theme.colors.primary} />
  );
  // Loading is tested before playing, here and for the icon, so label and picture agree. The
  // tooltip and the accessible name share this text.
  const middleLabel = loading ? toolkitLabels.loading : playing ? '暂停' : '播放';
  return (
    <View style={styles.controls}>
      <IconControl
        icon="skip-previous"
        label="上一首"
        size={34}
        disabled={loading}
        onPress={() => void state.previousTrack()}
      />
      <Tooltip title={middleLabel}>
        <IconButton
          mode="contained"
          containerColor={theme.colors.primary}
          iconColor={theme.colors.onPrimary}
          size={40}
          disabled={loading}
          accessibilityLabel={middleLabel}
          icon={loading ? spinner : playing ? 'pause' : 'play'}
          onPress={() => void state.togglePlayback()}
        />
      </Tooltip>
      <IconControl
        icon="skip-next"
        label="下一首"
        size={34}
        disabled={loading}
        onPress={() => void state.nextTrack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  modeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20 },
});
