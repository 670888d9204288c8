import { memo, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { seedColor, useMusicTheme } from './theme';
import type { Song } from '@/core/models';
import { useAppState, useAppStateContext } from '@/core/use_app_state';
import { Artwork } from './artwork';
import { IconControl } from './icon_control';
import { RowFrame, RowTouch } from './row_touch';

/**
 * The per-song download control: shows the song's download state and runs `onPress` when tapped
 * in its plain or failed state.
 */
export type DownloadControl = ComponentType<{ song: Song; onPress: () => void }>;

/** A row's download control together with what tapping it does for that row's song. */
export interface RowDownload {
  Control: DownloadControl;
  onPress: (song: Song) => void;
}

export interface SongRowProps {
  song: Song;
  /** The row's position in its list, handed back to `onPress`. */
  index: number;
  onPress: (index: number) => void;
  /** Absent where no download control is offered. */
  download?: RowDownload;
  /** When given, a "加入歌单" button runs it. */
  onAdd?: (song: Song) => void;
}

/**
 * One song: cover, name and artist (the name in the accent colour while it is the current song),
 * the download control and the optional add button. Memoised, so a list that grows redraws only
 * its new rows; pass stable actions.
 */
export const SongRow = memo(function SongRow({
  song,
  index,
  onPress,
  download,
  onAdd,
}: SongRowProps) {
  const state = useAppStateContext();
  const isCurrent = useAppState(state, (s) => s.current?.id === song.id);
  const theme = useMusicTheme();
  return (
    <RowFrame testID={`song-row-${song.id}`}>
      <RowTouch
        onPress={() => onPress(index)}
        label={`${song.name}，${song.artist}`}
        selected={isCurrent}
      >
        <View style={styles.mainContent}>
          <Artwork avatar={song.cover} size={48} />
          <View style={styles.texts}>
            <Text
              variant="titleSmall"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.name, { color: isCurrent ? seedColor : theme.colors.onSurface }]}
            >
              {song.name}
            </Text>
            <Text
              variant="bodySmall"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={{ color: theme.music.muted }}
            >
              {song.artist}
            </Text>
          </View>
        </View>
      </RowTouch>
      {download ? <download.Control song={song} onPress={() => download.onPress(song)} /> : null}
      {onAdd ? (
        <IconControl icon="playlist-plus" label="加入歌单" onPress={() => onAdd(song)} />
      ) : null}
    </RowFrame>
  );
});

const styles = StyleSheet.create({
  mainContent: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 8 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontWeight: '600' },
});
