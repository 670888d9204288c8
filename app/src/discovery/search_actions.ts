// What search results offer besides playing. The playlist and download features supply these
// through SearchActionsProvider; a control whose action nobody supplies is not shown.
import { createContext, useContext } from 'react';
import type { Song } from '@/core/models';
import type { DownloadControl } from '@/ui/song_row';
import type { AllResultsLoader } from './search_session';

export interface SearchActions {
  /** Opens the choose-playlist sheet for one song; with `download` it also downloads the song. */
  choosePlaylist: (song: Song, options: { download: boolean }) => Promise<void>;
  /** Opens the batch sheet, which gathers every result through `loader`. */
  chooseBatchPlaylist: (loader: AllResultsLoader) => Promise<void>;
  /** The per-song download control. */
  DownloadButton: DownloadControl;
}

const SearchActionsContext = createContext<Partial<SearchActions>>({});

export const SearchActionsProvider = SearchActionsContext.Provider;

export function useSearchActions(): Partial<SearchActions> {
  return useContext(SearchActionsContext);
}
