/*
 * Lets the user pick one of their playlists and adds a song to it, optionally starting the song's
 * download as well. A row tap only stores a playlist id; saving looks that id up in the app state
 * again, waits for the song to be added, then starts the download, closes the sheet and reports on
 * the screen below. A failure keeps the sheet open with its text and allows another try. A
 * playlist created from here becomes the selection.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { seedColor, useMusicTheme } from '@/ui/theme';
import { failureText } from '@/core/failure_text';
import { ApiException } from '@/core/api';
import type { AppState } from '@/core/app_state';
import type { MusicPlaylist, Song } from '@/core/models';
import type { DialogScreen } from '@/ui/dialog_screen';
import { useShown } from '@/ui/use_shown';
import { PlaylistRadioItem } from '@/ui/playlist_radio_item';

export interface ChooseSheetProps {
  screen: DialogScreen;
  state: AppState;
  song: Song;
  download: boolean;
  /** Opens the playlist-name dialog in create mode. */
  newPlaylist: () => Promise<MusicPlaylist | null>;
  onClose: () => void;
}

// The sheet does not follow change notifications, so a refresh may have removed the selection.
const SELECTION_GONE = '所选歌单已不存在，请重新选择';

/** Starts the song's download when this build has the download worker; nobody waits for it. */
function startDownload(state: AppState, song: Song): void {
  // The cast makes `download` optional, so a state without it is a normal case and not a type
  // error.
  const worker = state as AppState & { download?: (song: Song) => Promise<void> };
  // When `download` is absent the optional call skips the whole chain, `.catch` included. A
  // rejection is swallowed here, so it can neither surface as unhandled nor undo the finished add.
  worker.download?.(song).catch(() => undefined);
}

/** Adds one song to a playlist of the user's choice, in download mode also downloading it. */
function ChooseSheet({ screen, state, song, download, newPlaylist, onClose }: ChooseSheetProps) {
  const theme = useMusicTheme();
  // Checked after every await, because the sheet can be dismissed while a request is still
  // running.
  const shown = useShown();
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set synchronously, unlike `saving`, which changes only with the next render; a second tap
  // before that render is turned away by this ref.
  const busy = useRef(false);
  const holds = (playlist: MusicPlaylist) => playlist.songs.some((held) => held.id === song.id);

  const create = async () => {
    const created = await newPlaylist();
    // Closing the name dialog without creating leaves the earlier selection as it was. Setting the
    // id also redraws the sheet, which is when it reads `state.playlists` again.
    if (created !== null && shown.current) setSelectedId(created.id);
  };

  const save = async () => {
    if (busy.current || selectedId === null) return;
    // Released only on failure: after a success it stays set, so a late tap on the closing sheet
    // cannot add the song again.
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      const target = state.playlists.find((playlist) => playlist.id === selectedId);
      // Thrown inside the try so that a vanished playlist takes the same way out as a failed
      // request, with the buttons enabled again and the text shown.
      if (target === undefined) throw new ApiException(SELECTION_GONE);
      await state.addSong(target, song);
      // Comes after the add, so a failed add downloads nothing, and before the `shown` check, so
      // dismissing the sheet meanwhile does not cancel the download.
      if (download) startDownload(state, song);
      if (shown.current) {
        onClose();
        screen.showMessage(download ? '已加入歌单，开始下载' : '已加入歌单');
      }
    } catch (failure) {
      busy.current = false;
      if (!shown.current) return;
      setSaving(false);
      setError(failureText(failure));
    }
  };

  return (
    <View style={styles.page}>
      <Text variant="titleLarge" style={styles.title}>
        {download ? '加入歌单并下载' : '加入歌单'}
      </Text>
      <Text numberOfLines={1} ellipsizeMode="tail" style={{ color: seedColor }}>
        {`${song.name} · ${song.artist}`}
      </Text>
      <View style={styles.newRow}>
        <Button icon="plus" disabled={saving} onPress={() => void create()}>
          新建歌单
        </Button>
      </View>
      {state.playlists.length === 0 ? (
        <View style={styles.empty}>
          <Text style={{ color: theme.music.muted }}>还没有歌单，请先新建一个</Text>
        </View>
      ) : (
        <ScrollView style={styles.list}>
          {state.playlists.map((playlist) => {
            // A playlist that already has the song is blocked for a plain add but can still be
            // chosen in download mode.
            const held = holds(playlist);
            return (
              <PlaylistRadioItem
                key={playlist.id}
                playlist={playlist}
                selected={playlist.id === selectedId}
                onSelect={setSelectedId}
                description={held ? '已加入' : undefined}
                disabled={saving || (!download && held)}
                withIcon
              />
            );
          })}
        </ScrollView>
      )}
      {error !== null ? (
        <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>
      ) : null}
      <View style={styles.actions}>
        <Button style={styles.action} disabled={saving} onPress={onClose}>
          取消
        </Button>
        <Button
          style={styles.action}
          mode="contained"
          disabled={saving || selectedId === null}
          onPress={() => void save()}
        >
          {saving ? '正在保存…' : download ? '加入并下载' : '加入'}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, gap: 4 },
  title: { fontWeight: 'bold' },
  newRow: { alignItems: 'flex-end' },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { paddingVertical: 4 },
  actions: { flexDirection: 'row', gap: 12, paddingTop: 8 },
  action: { flex: 1 },
});

// Private to the dialog entry points, hence the underscore.
export { ChooseSheet as _ChooseSheet };
