/*
 * Draws a one-row bar from four values selected out of the shared app state. It keeps no state of
 * its own: a press calls the app state's playback methods or the caller's `onOpen`, and the bar
 * redraws when a selected value changes. While a track loads, a spinner stands in place of the
 * play/pause button, and the button for the next song stays.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';
import { toolkitLabels } from '@/ui/locale';
import { useMusicTheme } from '@/ui/theme';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';
import { Artwork } from '@/ui/artwork';
import { IconControl } from '@/ui/icon_control';

/** The compact bar above the navigation: the current song, play/pause and next. */
export function MiniPlayer({ onOpen }: { onOpen: () => void }) {
  const state = useAppStateContext();
  // The selector builds a new array on every call, so `shallowEqual` compares the entries; by
  // identity each result would count as a change. The last entry tells whether a song follows: in
  // a queue of 3, index 1 gives 2 < 3, true, and index 2 gives 3 < 3, false, which disables the
  // button.
  const [song, loading, playing, hasNext] = useAppState(
    state,
    (s) =>
      [
        s.current,
        s.loadingTrack,
        s.player.state.playing,
        s.currentIndex + 1 < s.queue.length,
      ] as const,
    shallowEqual,
  );
  const theme = useMusicTheme();
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render, with or without a song.
  if (song === null) return null;
  return (
    <View style={styles.outer}>
      {/* The buttons sit beside the part that opens the player, not inside it, so that each
          control is reachable on its own. */}
      <View style={[styles.card, { backgroundColor: theme.music.card }]}>
        <TouchableRipple
          onPress={onOpen}
          style={styles.open}
          accessibilityRole="button"
          accessibilityLabel={`正在播放：${song.name}`}
          borderless
        >
          <View style={styles.song}>
            <Artwork avatar={song.cover} size={44} />
            <View style={styles.texts}>
              <Text variant="titleSmall" numberOfLines={1} style={styles.name}>
                {song.name}
              </Text>
              <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.music.muted }}>
                {song.artist}
              </Text>
            </View>
          </View>
        </TouchableRipple>
        {loading ? (
          <View style={styles.spinner}>
            <ActivityIndicator size={20} accessibilityLabel={toolkitLabels.loading} />
          </View>
        ) : (
          <IconControl
            icon={playing ? 'pause-circle' : 'play-circle'}
            label={playing ? '暂停' : '播放'}
            size={30}
            iconColor={theme.colors.primary}
            onPress={() => void state.togglePlayback()}
          />
        )}
        <IconControl
          icon="skip-next"
          label="下一首"
          size={26}
          disabled={!hasNext}
          onPress={() => void state.nextTrack()}
        />
      </View>
    </View>
  );
}

/**
 * `open` and `texts` take the free width and, with `minWidth: 0`, may become narrower than their
 * text, so a long title is cut to its one line instead of pushing the buttons out. `elevation`
 * draws the shadow on Android, the `shadow…` values on iOS.
 */
const styles = StyleSheet.create({
  outer: { paddingHorizontal: 12, paddingVertical: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
    borderRadius: 16,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  open: { flex: 1, minWidth: 0, borderRadius: 12 },
  song: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 10 },
  texts: { flex: 1, minWidth: 0 },
  name: { fontWeight: '600' },
  spinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
