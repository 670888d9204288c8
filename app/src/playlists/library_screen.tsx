/*
 * Draws the signed-in user's playlists as a single draggable list. A selection of app state and
 * the remembered open or closed cards are flattened by `libraryItems` into rows, and `renderItem`
 * turns each row into a card header, an empty message or a song. Taps, plays and drops go back to
 * the app state or the expansion memory, and the rows are rebuilt when the library revision or the
 * local expansion counter moves. The playlists' song arrays are edited in place, so these two
 * numbers, not object identity, tell the screen that something changed.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import DraggableFlatList, { type RenderItemParams } from 'react-native-draggable-flatlist';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { seedColor, useMusicTheme } from '@/ui/theme';
import { failureText } from '@/core/failure_text';
import type { AppState } from '@/core/app_state';
import type { MusicPlaylist } from '@/core/models';
import { shallowEqual, useAppState } from '@/core/use_app_state';
import { useDialogScreen, type DialogScreen } from '@/ui/dialog_screen';
import { newPlaylist } from './dialogs';
import { EmptyMessage } from '@/ui/empty_message';
import { expansionKey, isExpanded, rememberExpanded } from './expanded_cards';
import { libraryItems, playlistMove, type LibraryItem } from './library_items';
import { CardHeader, EmptyPlaylist, PlaylistSongRow } from './playlist_rows';

export interface LibraryScreenProps {
  state: AppState;
  /** Switches the shell to the home tab. */
  goHome: () => void;
}

/**
 * The signed-in user's playlists as expandable cards, all in one list that pulls to refresh and
 * draws only the rows in view; songs are dragged into place from their handles.
 */
export const LibraryScreen = memo(function LibraryScreen({ state, goHome }: LibraryScreenProps) {
  // `shallowEqual` compares the entries one by one, so the set of reordering playlists is
  // flattened to a string such as "3,7": equal contents then compare equal, and an id added to or
  // removed from the same set still shows as a change.
  const [playlists, loading, userId, revision, reordering] = useAppState(
    state,
    (s) =>
      [
        s.playlists,
        s.libraryLoading,
        s.userId,
        s.revisions.library,
        [...s.reorderingPlaylists].join(','),
      ] as const,
    shallowEqual,
  );
  const { screen, modals } = useDialogScreen();
  // True only during a pull to refresh; the header's progress bar follows `libraryLoading`
  // instead.
  const [refreshing, setRefreshing] = useState(false);
  // Bumped when a card opens or closes; the remembered states live outside the screen.
  const [expansions, setExpansions] = useState(0);

  const items = useMemo(
    () =>
      libraryItems(playlists, userId, (playlist, position) =>
        isExpanded(state, expansionKey(userId, playlist.id), position),
      ),
    // The song lists change in place; the library revision says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, playlists, userId, revision, expansions],
  );

  const toggle = useCallback(
    (playlist: MusicPlaylist) => {
      // Read from the state at the moment of the tap, so the callback need not change with the
      // account and memoized headers keep the same `onToggle`.
      const key = expansionKey(state.userId, playlist.id);
      // The position counts only for a card never shown before; -1, for a playlist no longer
      // listed, can never make it the first card.
      const position = state.playlists.findIndex((p) => p.id === playlist.id);
      rememberExpanded(state, key, !isExpanded(state, key, position));
      // `rememberExpanded` writes to a plain map that React does not watch; without this bump
      // `items` would keep the old rows.
      setExpansions((count) => count + 1);
    },
    [state],
  );

  const play = useCallback(
    (playlist: MusicPlaylist, index: number) => {
      // `index` is the song's place in its playlist, not its row in the screen's list.
      state
        .playSongs(playlist.songs, index, { playlistId: playlist.id })
        .catch((error: unknown) => screen.showMessage(failureText(error)));
    },
    [state, screen],
  );

  // Undoes the join above: "3,7" becomes the set of 3 and 7. The filter matters when nothing is
  // being reordered, because splitting an empty string gives one empty piece, which `Number` would
  // turn into id 0.
  const busy = useMemo(
    () => new Set(reordering.split(',').filter(Boolean).map(Number)),
    [reordering],
  );

  const renderItem = useCallback(
    ({ item, drag, isActive }: RenderItemParams<LibraryItem>) => {
      switch (item.kind) {
        case 'card':
          return (
            <CardHeader
              state={state}
              playlist={item.playlist}
              count={item.playlist.songs.length}
              expanded={item.expanded}
              screen={screen}
              onToggle={toggle}
            />
          );
        case 'empty':
          return <EmptyPlaylist goHome={goHome} />;
        case 'song':
          // Only the songs of a playlist whose reorder is still running lose their drag handle;
          // other playlists can be rearranged meanwhile.
          return (
            <PlaylistSongRow
              state={state}
              playlist={item.playlist}
              song={item.song}
              index={item.index}
              last={item.last}
              onPlay={play}
              drag={drag}
              dragDisabled={busy.has(item.playlist.id)}
              active={isActive}
            />
          );
      }
    },
    [state, screen, toggle, goHome, play, busy],
  );

  const refresh = async () => {
    setRefreshing(true);
    await state.refreshLibrary();
    setRefreshing(false);
  };

  return (
    <View style={styles.page}>
      <DraggableFlatList
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        extraData={busy}
        activationDistance={8}
        // Two screens of rows either side, not ten: every row drawn ahead costs layout and
        // reconciling while the list scrolls, and a fling outruns neither.
        windowSize={5}
        containerStyle={styles.page}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListHeaderComponent={
          <LibraryHeader state={state} screen={screen} playlists={playlists} loading={loading} />
        }
        onDragEnd={({ from, to }) => {
          // Both positions count rows of the whole list, headers included. With one open card of
          // three songs, the header is row 0 and the songs rows 1 to 3; dragging row 1 to row 3
          // gives a move from 0 to 2 within the playlist.
          const move = playlistMove(items, from, to);
          if (move === null) return;
          state.reorderPlaylist(move.playlist, move.from, move.to).catch((error: unknown) => {
            screen.showMessage(failureText(error));
          });
        }}
      />
      {modals}
    </View>
  );
});

interface LibraryHeaderProps {
  state: AppState;
  screen: DialogScreen;
  playlists: readonly MusicPlaylist[];
  loading: boolean;
}

function LibraryHeader({ state, screen, playlists, loading }: LibraryHeaderProps) {
  const theme = useMusicTheme();
  // A song held by two playlists counts twice.
  const songCount = playlists.reduce((sum, playlist) => sum + playlist.songs.length, 0);
  return (
    <View style={styles.top}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            我的歌单
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.music.muted }}>
            {`${playlists.length} 个歌单 · ${songCount} 首歌曲`}
          </Text>
        </View>
        <Button mode="contained-tonal" icon="plus" onPress={() => void newPlaylist(screen, state)}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  top: { paddingTop: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTexts: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold' },
  progress: { height: 3, borderRadius: 2 },
});
