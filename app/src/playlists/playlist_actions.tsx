import { useMemo, type ReactNode } from 'react';
import type { AppState } from '@/core/app_state';
import { SearchActionsProvider, type SearchActions } from '@/discovery/search_actions';
import { useDialogScreen } from '@/ui/dialog_screen';
import { chooseBatchPlaylist, choosePlaylist } from './dialogs';

/**
 * Offers the pages of a signed-in frame (search results, the player) the add-to-playlist sheet
 * and the batch sheet, drawn above whichever page opened them.
 */
export function PlaylistActionsHost({ state, children }: { state: AppState; children: ReactNode }) {
  const { screen, modals } = useDialogScreen();
  const actions = useMemo<Partial<SearchActions>>(
    () => ({
      choosePlaylist: (song, { download }) => choosePlaylist(screen, state, song, { download }),
      chooseBatchPlaylist: (loader) => chooseBatchPlaylist(screen, state, loader),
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
