/*
 * Shows the download state of one song and starts its download. Two selectors read the app state:
 * one gives the title and the error text, the other decides whether a press downloads at once or
 * asks for a playlist first. The button itself comes from the search actions, and without it the
 * card only informs.
 */
import { SvgIcon } from '@/ui/svg_icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useMusicTheme } from '@/ui/theme';
import type { Song } from '@/core/models';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';
import { useSearchActions } from '@/ui/search_actions';

/** Whether the current song is on the device, on its way there, or can be downloaded. */
export function DownloadCard({ song }: { song: Song }) {
  const state = useAppStateContext();
  // The selector builds a new array on each run, so `shallowEqual` compares the elements instead
  // of the array's identity. The revision is left out of the destructuring but still takes part in
  // that comparison.
  const [downloaded, downloading, error] = useAppState(
    state,
    (s) =>
      [
        s.localFiles.has(song.id),
        s.downloadProgress.has(song.id),
        s.downloadErrors.get(song.id) ?? null,
        s.revisions.downloads,
      ] as const,
    shallowEqual,
  );
  // A queue from a playlist downloads the song there; from search results (or a playlist gone
  // since) the user first picks a playlist for it.
  const [fromPlaylist] = useAppState(
    state,
    (s) =>
      [
        s.queuePlaylistId !== null &&
          s.playlists.some((playlist) => playlist.id === s.queuePlaylistId),
        s.revisions.library,
      ] as const,
    shallowEqual,
  );
  const { choosePlaylist, DownloadButton } = useSearchActions();
  const onDownload = () => {
    // The rejection is dropped here; the card takes its error text from `downloadErrors`.
    if (fromPlaylist) void state.download(song).catch(() => undefined);
    else void choosePlaylist?.(song, { download: true });
  };
  const theme = useMusicTheme();
  // Downloaded wins over downloading: with both true the title is '已下载，可离线播放'.
  const title = downloaded ? '已下载，可离线播放' : downloading ? '正在下载…' : '下载到歌单';
  return (
    <View style={[styles.card, { backgroundColor: theme.music.card }]}>
      <SvgIcon name="pin-outline" size={22} color={theme.colors.primary} />
      <View style={styles.texts}>
        <Text variant="titleSmall">{title}</Text>
        <Text
          variant="bodySmall"
          style={{ color: error !== null ? theme.colors.error : theme.music.muted }}
        >
          {error ?? '音频保存在当前设备'}
        </Text>
      </View>
      {DownloadButton ? <DownloadButton song={song} onPress={onDownload} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    alignSelf: 'stretch',
    borderRadius: 16,
    padding: 16,
  },
  texts: { flex: 1, gap: 2 },
});
