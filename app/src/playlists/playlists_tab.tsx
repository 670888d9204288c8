/*
 * Renders a playlist count, a spinner during loading and one row per playlist from the shared app
 * state; the rows have no press handler.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';
import { useMusicTheme } from '@/app/theme';

/** The playlist tab until the playlist screen arrives: the signed-in user's playlists by name. */
export const PlaylistsTab = memo(function PlaylistsTab() {
  // The state object keeps its identity while its fields change, so the selector below exists only
  // to trigger redraws. The library revision catches playlists edited in place, where the array
  // reference stays the same and shallowEqual would see no difference.
  const state = useAppStateContext();
  useAppState(state, (s) => [s.revisions.library, s.playlists, s.libraryLoading], shallowEqual);
  const theme = useMusicTheme();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text
        variant="titleMedium"
        testID="playlist-count"
      >{`共 ${state.playlists.length} 个歌单`}</Text>
      {state.libraryLoading ? (
        <ActivityIndicator accessibilityLabel="歌单加载中" style={styles.loading} />
      ) : null}
      {state.playlists.map((playlist) => (
        <List.Item
          key={playlist.id}
          title={playlist.name}
          description={`${playlist.songs.length} 首`}
          left={(props) => <List.Icon {...props} icon="playlist-music" />}
          style={{ backgroundColor: theme.music.card, borderRadius: 12 }}
        />
      ))}
    </ScrollView>
  );
});

/**
 * The gap spaces count, spinner and rows; flex-start stops the spinner stretching across the
 * column.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 8 },
  loading: { alignSelf: 'flex-start' },
});
