import { memo, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useMusicTheme } from '@/ui/theme';
import { SvgIcon } from '@/ui/svg_icons';
import type { AppState } from '@/core/app_state';
import type { MusicPlaylist, Song } from '@/core/models';
import type { DialogScreen } from '@/ui/dialog_screen';
import { confirmDeletePlaylist, editPlaylist } from './dialogs';
import { EmptyMessage } from '@/ui/empty_message';
import { PopupMenu, type PopupMenuItem } from '@/ui/popup_menu';
import { useSearchActions } from '@/ui/search_actions';
import { SongRow, type RowDownload } from '@/ui/song_row';
import { SwipeDeleteSong } from './swipe_delete_song';

type CardAction = 'rename' | 'delete';

const MENU_ITEMS: PopupMenuItem<CardAction>[] = [
  { title: '重命名', value: 'rename' },
  { title: '删除歌单', value: 'delete' },
];

const RADIUS = 16;

export interface CardHeaderProps {
  state: AppState;
  playlist: MusicPlaylist;
  /** Passed on its own: the song list changes in place, and the count must redraw the header. */
  count: number;
  expanded: boolean;
  screen: DialogScreen;
  onToggle: (playlist: MusicPlaylist) => void;
}

/** The top of a playlist's card: the expand arrow, name, song count and the card's menu. */
export const CardHeader = memo(function CardHeader({
  state,
  playlist,
  count,
  expanded,
  screen,
  onToggle,
}: CardHeaderProps) {
  const theme = useMusicTheme();
  const choose = (action: CardAction) => {
    if (action === 'rename') void editPlaylist(screen, state, playlist);
    else void confirmDeletePlaylist(screen, state, playlist);
  };
  return (
    <View
      style={[
        styles.header,
        { backgroundColor: theme.music.card },
        expanded ? styles.openTop : styles.closed,
      ]}
    >
      <Pressable
        style={styles.tileMain}
        onPress={() => onToggle(playlist)}
        accessibilityRole="button"
        aria-expanded={expanded}
        accessibilityLabel={`${playlist.name}，${count} 首歌曲`}
      >
        <SvgIcon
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
      <PopupMenu icon="dots-horizontal" label="歌单操作" items={MENU_ITEMS} onSelect={choose} />
    </View>
  );
});

/** What an expanded card without songs shows. */
export function EmptyPlaylist({ goHome }: { goHome: () => void }) {
  const theme = useMusicTheme();
  return (
    <View style={[styles.empty, styles.openBottom, { backgroundColor: theme.music.card }]}>
      <EmptyMessage
        icon="music-off"
        title="还没有歌曲"
        message="去首页搜索，把心仪的音乐收藏到这里"
      />
      <Button onPress={goHome}>去首页搜索添加</Button>
    </View>
  );
}

export interface PlaylistSongRowProps {
  state: AppState;
  playlist: MusicPlaylist;
  song: Song;
  index: number;
  last: boolean;
  onPlay: (playlist: MusicPlaylist, index: number) => void;
  drag: () => void;
  dragDisabled: boolean;
  /** Being dragged: the row is lifted by a shadow. */
  active: boolean;
}

/** One song of an expanded card: swiped left it offers "删除"; its handle drags it into place. */
export const PlaylistSongRow = memo(function PlaylistSongRow({
  state,
  playlist,
  song,
  index,
  last,
  onPlay,
  drag,
  dragDisabled,
  active,
}: PlaylistSongRowProps) {
  const theme = useMusicTheme();
  const { DownloadButton } = useSearchActions();
  const download = useMemo<RowDownload | undefined>(
    () =>
      DownloadButton && {
        Control: DownloadButton,
        // Fails only when nobody is signed in, and rows are shown only to a signed-in user.
        onPress: (tapped) => void state.download(tapped).catch(() => undefined),
      },
    [state, DownloadButton],
  );
  return (
    <View style={[{ backgroundColor: theme.music.card }, last && styles.openBottom]}>
      {/* A plain view, not an animated decorator on every row: only the dragged row has a shadow. */}
      <View style={active && styles.lifted}>
        <SwipeDeleteSong onDelete={() => state.removeSong(playlist, song)}>
          <View style={styles.row}>
            <Pressable
              onPressIn={dragDisabled ? undefined : drag}
              disabled={dragDisabled}
              style={[styles.handle, handleOnWeb]}
              accessibilityLabel="按住拖动排序"
              accessibilityState={{ disabled: dragDisabled }}
            >
              <SvgIcon
                name="drag"
                size={22}
                color={dragDisabled ? theme.colors.onSurfaceDisabled : theme.music.muted}
              />
            </Pressable>
            <View style={styles.rowMain}>
              <SongRow
                song={song}
                index={index}
                onPress={(at) => onPlay(playlist, at)}
                download={download}
              />
            </View>
          </View>
        </SwipeDeleteSong>
      </View>
    </View>
  );
});

// On the web a touch on the handle must not scroll the page, so that the drag receives it.
const handleOnWeb = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : null;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, marginTop: 12 },
  closed: { borderRadius: RADIUS },
  openTop: { borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS },
  openBottom: {
    borderBottomLeftRadius: RADIUS,
    borderBottomRightRadius: RADIUS,
    overflow: 'hidden',
    paddingBottom: 4,
  },
  tileMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  titles: { flex: 1 },
  name: { fontWeight: 'bold' },
  empty: { padding: 12, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  handle: { width: 36, alignItems: 'center', justifyContent: 'center' },
  rowMain: { flex: 1 },
  lifted: Platform.select({
    web: { boxShadow: '0px 0px 5px rgba(0, 0, 0, 0.25)' },
    default: { elevation: 10 },
  }),
});
