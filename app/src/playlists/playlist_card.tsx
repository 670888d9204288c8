/*
 * Shows one playlist as a card that opens to a draggable list of its songs. The card takes its
 * first open or closed state from the shared expansion memory, then keeps its own copy and writes
 * each toggle to both. Song edits go through the app state: the inner list copies the songs anew
 * for each library revision, and a drop, a swipe or a tap calls back into that state, with failed
 * plays and reorders shown as messages on the dialog screen.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useCallback, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  NestableDraggableFlatList,
  ShadowDecorator,
  type RenderItemParams,
} from 'react-native-draggable-flatlist';
import { Button, Text } from 'react-native-paper';
import { useMusicTheme } from '@/app/theme';
import type { AppState } from '@/core/app_state';
import type { MusicPlaylist, Song } from '@/core/models';
import { shallowEqual, useAppState } from '@/core/use_app_state';
import type { DialogScreen } from './dialog_screen';
import { confirmDeletePlaylist, editPlaylist } from './dialogs';
import { EmptyMessage } from './empty_message';
import { expansionKey, isExpanded, rememberExpanded } from './expanded_cards';
import { PopupMenu, type PopupMenuItem } from './popup_menu';
import { SongRow } from './song_row';
import { SwipeDeleteSong } from './swipe_delete_song';

export interface PlaylistCardProps {
  state: AppState;
  playlist: MusicPlaylist;
  /**
   * The card's place among the playlists; it matters only for deciding whether a card never shown
   * before starts open.
   */
  position: number;
  screen: DialogScreen;
  goHome: () => void;
}

type CardAction = 'rename' | 'delete';

/**
 * Each `value` is what `choose` receives, so a new entry needs its own branch there: anything
 * other than 'rename' is taken as a deletion.
 */
const MENU_ITEMS: PopupMenuItem<CardAction>[] = [
  { title: '重命名', value: 'rename' },
  { title: '删除歌单', value: 'delete' },
];

/** One playlist as an expandable card; its songs can be played, dragged into place and swiped away. */
export function PlaylistCard({ state, playlist, position, screen, goHome }: PlaylistCardProps) {
  const theme = useMusicTheme();
  // The selector builds a new pair on every call, so `shallowEqual` is what prevents needless
  // redraws. Reducing the set to a yes or no for this playlist also keeps the card still while
  // another one is reordered.
  const [userId, reordering] = useAppState(
    state,
    (s) => [s.userId, s.reorderingPlaylists.has(playlist.id)] as const,
    shallowEqual,
  );
  const key = expansionKey(userId, playlist.id);
  // The initializer runs only when the card mounts; a later change of `position` or `key` does not
  // read the memory again.
  const [expanded, setExpanded] = useState(() => isExpanded(state, key, position));
  const count = playlist.songs.length;

  const toggle = () => {
    // The memory outlives the card and restores it after a remount; the local state is what
    // redraws it now. Both must be set to the same value.
    rememberExpanded(state, key, !expanded);
    setExpanded(!expanded);
  };

  const choose = (action: CardAction) => {
    if (action === 'rename') void editPlaylist(screen, state, playlist);
    else void confirmDeletePlaylist(screen, state, playlist);
  };

  return (
    <View style={[styles.card, { backgroundColor: theme.music.card }]}>
      <View style={styles.tile}>
        <Pressable
          style={styles.tileMain}
          onPress={toggle}
          accessibilityRole="button"
          aria-expanded={expanded}
          accessibilityLabel={`${playlist.name}，${count} 首歌曲`}
        >
          <MaterialCommunityIcons
            name={expanded ? 'chevron-down' : 'chevron-right'}
            size={24}
            color={theme.music.muted}
          />
          <View style={styles.titles}>
            <Text variant="titleMedium" numberOfLines={1} style={styles.name}>
              {playlist.name}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.music.muted }}>
              {`${count} 首歌曲`}
            </Text>
          </View>
        </Pressable>
        <PopupMenu
          icon="dots-horizontal"
          label="歌单操作"
          items={MENU_ITEMS}
          onSelect={(value) => choose(value)}
        />
      </View>
      {expanded ? (
        count > 0 ? (
          <PlaylistSongs
            state={state}
            playlist={playlist}
            userId={userId}
            reordering={reordering}
            screen={screen}
          />
        ) : (
          <View style={styles.empty}>
            <EmptyMessage
              icon="music-off"
              title="还没有歌曲"
              message="去首页搜索，把心仪的音乐收藏到这里"
            />
            <Button onPress={goHome}>去首页搜索添加</Button>
          </View>
        )
      ) : null}
    </View>
  );
}

interface PlaylistSongsProps {
  state: AppState;
  playlist: MusicPlaylist;
  /**
   * Goes into the list's React key, so a change of account mounts a fresh list.
   */
  userId: number | null;
  reordering: boolean;
  screen: DialogScreen;
}

/** The card's songs in a list that takes its full height and reorders from each row's handle. */
function PlaylistSongs({ state, playlist, userId, reordering, screen }: PlaylistSongsProps) {
  // The number itself is not displayed; subscribing to it redraws the list after an edit and
  // renews the copy below.
  const revision = useAppState(state, (s) => s.revisions.library);
  // The song list is edited in place; a copy per library revision lets the list see the change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const songs = useMemo(() => [...playlist.songs], [playlist, playlist.songs, revision]);

  const play = useCallback(
    (index: number) => {
      // Plays from the playlist's own array, not from the copy the list draws; `index` is the
      // row's place in the list.
      state
        .playSongs(playlist.songs, index, { playlistId: playlist.id })
        .catch((error: unknown) => screen.showMessage(String(error)));
    },
    [state, playlist, screen],
  );
  // `getIndex` can return undefined, in which case the row falls back to index 0. `reordering` is
  // a dependency so that the handles switch off and on with it.
  const renderItem = useCallback(
    ({ item, drag, getIndex }: RenderItemParams<Song>) => (
      <PlaylistSongRow
        state={state}
        playlist={playlist}
        song={item}
        index={getIndex() ?? 0}
        onPlay={play}
        drag={drag}
        dragDisabled={reordering}
      />
    ),
    [state, playlist, play, reordering],
  );

  // The nestable variant is meant to sit inside the library's own nestable scroll container, which
  // does the scrolling. `extraData` makes the rows redraw when only `reordering` has changed and
  // `data` is the same array.
  return (
    <NestableDraggableFlatList
      key={`playlist_songs_${userId}_${playlist.id}`}
      data={songs}
      keyExtractor={(song) => `song_${playlist.id}_${song.id}`}
      renderItem={renderItem}
      extraData={reordering}
      activationDistance={8}
      onDragEnd={({ from, to }) => {
        // A drop in the old place sends nothing. `to` is the place in the new order: with songs A,
        // B, C, a move from 0 to 2 gives B, C, A.
        if (from === to) return;
        // The playlist keeps its old order until the service confirms, so a failure needs only the
        // message and nothing has to be put back.
        state.reorderPlaylist(playlist, from, to).catch((error: unknown) => {
          screen.showMessage(String(error));
        });
      }}
    />
  );
}

interface PlaylistSongRowProps {
  state: AppState;
  playlist: MusicPlaylist;
  song: Song;
  index: number;
  /**
   * Takes the index instead of being a closure per row, so all rows share one function and `memo`
   * can skip those whose props did not change.
   */
  onPlay: (index: number) => void;
  drag: () => void;
  dragDisabled: boolean;
}

const PlaylistSongRow = memo(function PlaylistSongRow({
  state,
  playlist,
  song,
  index,
  onPlay,
  drag,
  dragDisabled,
}: PlaylistSongRowProps) {
  const theme = useMusicTheme();
  // The drag starts as soon as the handle is pressed, while the rest of the row stays free for
  // tapping and swiping. During a reorder the handler is removed and the handle is disabled and
  // greyed, so no second drag begins from it.
  return (
    <ShadowDecorator>
      <SwipeDeleteSong onDelete={() => state.removeSong(playlist, song)}>
        <View style={styles.row}>
          <Pressable
            onPressIn={dragDisabled ? undefined : drag}
            disabled={dragDisabled}
            style={[styles.handle, handleOnWeb]}
            accessibilityLabel="按住拖动排序"
            accessibilityState={{ disabled: dragDisabled }}
          >
            <MaterialCommunityIcons
              name="drag"
              size={22}
              color={dragDisabled ? theme.colors.onSurfaceDisabled : theme.music.muted}
            />
          </Pressable>
          <View style={styles.rowMain}>
            <SongRow song={song} index={index} onPress={onPlay} />
          </View>
        </View>
      </SwipeDeleteSong>
    </ShadowDecorator>
  );
});

// On the web a touch on the handle must not scroll the page, so that the drag receives it.
const handleOnWeb = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : null;

/**
 * `overflow: 'hidden'` on the card clips the song rows to its rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, overflow: 'hidden' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  tileMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  titles: { flex: 1 },
  name: { fontWeight: 'bold' },
  empty: { padding: 12, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  handle: { width: 36, alignItems: 'center', justifyContent: 'center' },
  rowMain: { flex: 1 },
});
