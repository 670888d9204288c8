// Entry points of the playlist dialogs and sheets. Each opens its view above `screen` and ends
// when the view has closed (the delete confirmation: when the deletion has ended).

import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { AppDialog, FILLED_ACTION_CONTENT } from '@/ui/app_dialog';
import { musicTheme } from '@/ui/theme';
import { failureText } from '@/core/failure_text';
import type { AppState } from '@/core/app_state';
import type { MusicPlaylist, Song } from '@/core/models';
import { AppSheet } from '@/ui/app_sheet';
import { _ChooseSheet } from './choose_sheet';
import { _CreateDialog } from './create_dialog';
import type { DialogScreen } from '@/ui/dialog_screen';

/** The created playlist, or null when the dialog was closed without creating one. */
export function newPlaylist(screen: DialogScreen, state: AppState): Promise<MusicPlaylist | null> {
  return screen.open<MusicPlaylist | null>((close) => (
    <_CreateDialog state={state} playlist={null} onClose={close} />
  ));
}

export async function editPlaylist(
  screen: DialogScreen,
  state: AppState,
  playlist: MusicPlaylist,
): Promise<void> {
  await screen.open<MusicPlaylist | null>((close) => (
    <_CreateDialog state={state} playlist={playlist} onClose={close} />
  ));
}

export const deleteTitle = (playlist: MusicPlaylist) => `删除“${playlist.name}”？`;

export async function confirmDeletePlaylist(
  screen: DialogScreen,
  state: AppState,
  playlist: MusicPlaylist,
): Promise<void> {
  const answer = await screen.open<boolean | null>((close) => (
    <Portal>
      <AppDialog onDismiss={() => close(null)}>
        <Dialog.Title>{deleteTitle(playlist)}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            删除歌单并清理其中歌曲在本机下载的音频和歌词。其他歌单中的歌曲记录保留，但需重新下载。
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>取消</Button>
          {/* Deleting cannot be undone: the action is drawn in the error colour. */}
          <Button
            mode="contained"
            buttonColor={musicTheme().colors.error}
            textColor={musicTheme().colors.onError}
            contentStyle={FILLED_ACTION_CONTENT}
            onPress={() => close(true)}
          >
            删除
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  ));
  if (answer !== true) return;
  try {
    await state.deletePlaylist(playlist);
  } catch (error) {
    screen.showMessage(failureText(error));
  }
}

/** Adds `song` to a playlist the user picks; with `download`, also starts its download. */
export async function choosePlaylist(
  screen: DialogScreen,
  state: AppState,
  song: Song,
  { download = false }: { download?: boolean } = {},
): Promise<void> {
  await screen.open<void>((close) => (
    <AppSheet heightShare={0.56} onDismiss={() => close()}>
      <_ChooseSheet
        screen={screen}
        state={state}
        song={song}
        download={download}
        newPlaylist={() => newPlaylist(screen, state)}
        onClose={() => close()}
      />
    </AppSheet>
  ));
}
