import { useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { NestableScrollContainer } from 'react-native-draggable-flatlist';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { seedColor, useMusicTheme } from '@/app/theme';
import type { AppState } from '@/core/app_state';
import { shallowEqual, useAppState } from '@/core/use_app_state';
import { useDialogScreen } from './dialog_screen';
import { newPlaylist } from './dialogs';
import { EmptyMessage } from './empty_message';
import { PlaylistCard } from './playlist_card';

export interface LibraryScreenProps {
  state: AppState;
  /** Switches the shell to the home tab. */
  goHome: () => void;
}

/** The signed-in user's playlists as expandable cards, in one list that pulls to refresh. */
export function LibraryScreen({ state, goHome }: LibraryScreenProps) {
  const [playlists, loading, userId] = useAppState(
    state,
    (s) => [s.playlists, s.libraryLoading, s.userId, s.revisions.library] as const,
    shallowEqual,
  );
  const theme = useMusicTheme();
  const { screen, modals } = useDialogScreen();
  const [refreshing, setRefreshing] = useState(false);
  const songCount = playlists.reduce((sum, playlist) => sum + playlist.songs.length, 0);

  const refresh = async () => {
    setRefreshing(true);
    await state.refreshLibrary();
    setRefreshing(false);
  };

  return (
    <View style={styles.page}>
      <NestableScrollContainer
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <View style={styles.header}>
          <View style={styles.headerTexts}>
            <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
              我的歌单
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.music.muted }}>
              {`${playlists.length} 个歌单 · ${songCount} 首歌曲`}
            </Text>
          </View>
          <Button
            mode="contained-tonal"
            icon="plus"
            onPress={() => void newPlaylist(screen, state)}
          >
            新建歌单
          </Button>
        </View>
        {loading ? (
          <ProgressBar
            indeterminate
            color={seedColor}
            style={styles.progress}
            accessibilityLabel="歌单加载中"
          />
        ) : null}
        {playlists.length === 0 ? (
          <EmptyMessage
            icon="playlist-plus"
            title="创建你的第一个歌单"
            message="把喜欢的歌曲收藏在一起"
          />
        ) : null}
        {playlists.map((playlist, position) => (
          <PlaylistCard
            key={`playlist_${userId}_${playlist.id}`}
            state={state}
            playlist={playlist}
            position={position}
            screen={screen}
            goHome={goHome}
          />
        ))}
      </NestableScrollContainer>
      {modals}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTexts: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold' },
  progress: { height: 3, borderRadius: 2 },
});
