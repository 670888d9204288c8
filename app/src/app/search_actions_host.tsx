import { useMemo, type ReactNode } from 'react';
import type { AppState } from '@/core/app_state';
import { chooseBatchPlaylist } from '@/discovery/batch_sheet';
import { DownloadButton } from '@/downloads/download_button';
import { MiniPlayer } from '@/playback/mini_player';
import { choosePlaylist, newPlaylist } from '@/playlists/dialogs';
import { useDialogScreen } from '@/ui/dialog_screen';
import { SearchActionsProvider, type SearchActions } from '@/ui/search_actions';

/**
 * Offers the pages of a signed-in frame (search results, the player) what other features show
 * there: the add-to-playlist and batch sheets, drawn above whichever page opened them, the
 * download control and the mini player.
 */
export function SearchActionsHost({ state, children }: { state: AppState; children: ReactNode }) {
  const { screen, modals } = useDialogScreen();
  const actions = useMemo<SearchActions>(
    () => ({
      choosePlaylist: (song, { download }) => choosePlaylist(screen, state, song, { download }),
      chooseBatchPlaylist: (loader) =>
        chooseBatchPlaylist(screen, state, loader, () => newPlaylist(screen, state)),
      DownloadButton,
      MiniPlayer,
    }),
    [screen, state],
  );
  return (
    <SearchActionsProvider value={actions}>
      {children}
      {modals}
    </SearchActionsProvider>
  );
}
