/*
 * Adds the complete result of a search to one playlist from inside a modal sheet.
 * `chooseBatchPlaylist` puts the sheet on the modal stack and waits for its `close`. The sheet
 * passes through choosing, busy and finished, phases it reads from `useBatchRun`, and draws either
 * the playlist choices or the status text in the same space. The chosen id is the sheet's own
 * state; a row tap or a newly created playlist sets it, and the confirm button hands it to `run`.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { seedColor, useMusicTheme } from '@/ui/theme';
import type { AppState } from '@/core/app_state';
import type { MusicPlaylist } from '@/core/models';
import { AppSheet } from '@/ui/app_sheet';
import { PlaylistRadioItem } from '@/ui/playlist_radio_item';
import { useShown } from '@/ui/use_shown';
import type { ModalStack } from '@/ui/modal_stack';
import type { AllResultsLoader } from '@/ui/search_actions';
import { useBatchRun } from './use_batch_run';

export interface BatchSheetProps {
  state: AppState;
  /** The search screen's `allResults`. */
  loader: AllResultsLoader;
  /** Opens the playlist-name dialog in create mode. */
  newPlaylist: () => Promise<MusicPlaylist | null>;
  /**
   * Called by the cancel or done button, and by going back while no run is busy.
   */
  onClose: () => void;
}

/**
 * Puts all results of a search into one playlist: gathers every page, then sends them in one
 * request. Tapping outside or dragging does not close it; going back does, except while busy.
 */
function BatchSheet({ state, loader, newPlaylist, onClose }: BatchSheetProps) {
  const theme = useMusicTheme();
  // Read through `.current`, because `create` needs the value as it is after its await, not the
  // one from the render that started it.
  const shown = useShown();
  // Null until a playlist is picked, which keeps the confirm button disabled.
  const [selectedPlaylistId, setSelectedPlaylistId] = useState<number | null>(null);
  // With both flags false the choices and both buttons show. With `busy` there is no button at
  // all, and with `finished` only the done button is left. If an error text is set while both
  // flags are false, the choices are back with the selection kept, so the same playlist can be
  // confirmed again.
  const { busy, finished, statusText, errorText, run } = useBatchRun(state, loader);

  const create = async () => {
    const created = await newPlaylist();
    // Null means no playlist came out of the dialog, so an earlier selection stays. The sheet may
    // also have closed while the dialog was open, and then there is no selection left to set.
    if (created !== null && shown.current) setSelectedPlaylistId(created.id);
  };

  return (
    <AppSheet
      heightShare={0.6}
      dismissable={false}
      onDismiss={() => (busy ? undefined : onClose())}
    >
      <View style={styles.page}>
        <Text variant="titleLarge" style={styles.title}>
          全部加入歌单
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.music.muted }}>
          读取本次搜索全部分页结果，自动跳过重复歌曲。
        </Text>
        {!busy && !finished ? (
          <View style={styles.newRow}>
            <Button icon="plus" onPress={() => void create()}>
              新建歌单
            </Button>
          </View>
        ) : null}
        {busy || finished ? (
          <View style={styles.status}>
            <Text variant="bodyLarge" style={styles.centred} accessibilityLiveRegion="polite">
              {statusText}
            </Text>
          </View>
        ) : (
          <PlaylistChoices
            playlists={state.playlists}
            selectedId={selectedPlaylistId}
            onSelect={setSelectedPlaylistId}
          />
        )}
        {busy ? <ProgressBar indeterminate color={seedColor} style={styles.progress} /> : null}
        {errorText !== '' ? (
          <Text style={[styles.error, { color: theme.colors.error }]}>{errorText}</Text>
        ) : null}
        <View style={styles.actions}>
          {!busy ? (
            <Button style={styles.action} onPress={onClose}>
              {finished ? '完成' : '取消'}
            </Button>
          ) : null}
          {!busy && !finished ? (
            <Button
              style={styles.action}
              mode="contained"
              disabled={selectedPlaylistId === null}
              onPress={() => {
                // The disabled button already needs a selection; the test narrows the type for
                // `run`. Comparing with null, not by truthiness, lets an id of 0 count as a
                // choice.
                if (selectedPlaylistId !== null) void run(selectedPlaylistId);
              }}
            >
              全部加入
            </Button>
          ) : null}
        </View>
      </View>
    </AppSheet>
  );
}

/** The playlists to choose from, one selected at a time like radio buttons. */
function PlaylistChoices({
  playlists,
  selectedId,
  onSelect,
}: {
  playlists: readonly MusicPlaylist[];
  /**
   * Null matches no playlist id, so no row is marked.
   */
  selectedId: number | null;
  onSelect: (id: number) => void;
}) {
  return (
    <ScrollView style={styles.list}>
      {playlists.map((playlist) => (
        <PlaylistRadioItem
          key={playlist.id}
          playlist={playlist}
          selected={playlist.id === selectedId}
          onSelect={onSelect}
        />
      ))}
    </ScrollView>
  );
}

/**
 * `list` and `status` both take the free height, so the action row stays at the bottom in every
 * phase and a long list scrolls above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, gap: 4 },
  title: { fontWeight: 'bold' },
  newRow: { alignItems: 'flex-end' },
  list: { flex: 1 },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centred: { textAlign: 'center' },
  progress: { height: 3, borderRadius: 2 },
  error: { paddingVertical: 4 },
  actions: { flexDirection: 'row', gap: 12, paddingTop: 8 },
  action: { flex: 1 },
});

/**
 * Puts every song `loader` gathers into one playlist the user picks, or creates through
 * `newPlaylist`; ends when the sheet has closed.
 */
export async function chooseBatchPlaylist(
  screen: ModalStack,
  state: AppState,
  loader: AllResultsLoader,
  newPlaylist: () => Promise<MusicPlaylist | null>,
): Promise<void> {
  // `close` is wrapped because the button passes its press event to `onClose`; the wrapper keeps
  // that event from reaching `close` as an argument.
  await screen.open<void>((close) => (
    <BatchSheet state={state} loader={loader} newPlaylist={newPlaylist} onClose={() => close()} />
  ));
}
