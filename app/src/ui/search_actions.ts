// What the search page and the player show of other features: the shell supplies these through
// SearchActionsProvider, so that no feature imports another; a control nobody supplies is not
// shown.
import { createContext, useContext, type ComponentType } from 'react';
import type { Song } from '@/core/models';
import type { DownloadControl } from './song_row';

/** Gathers every song of the current search, reporting a progress line before each page. */
export type AllResultsLoader = (progress: (text: string) => void) => Promise<Song[]>;

export interface SearchActions {
  /** Opens the choose-playlist sheet for one song; with `download` it also downloads the song. */
  choosePlaylist: (song: Song, options: { download: boolean }) => Promise<void>;
  /** Opens the batch sheet, which gathers every result through `loader`. */
  chooseBatchPlaylist: (loader: AllResultsLoader) => Promise<void>;
  /** The per-song download control. */
  DownloadButton: DownloadControl;
  /** The compact player bar; `onOpen` opens the player page. */
  MiniPlayer: ComponentType<{ onOpen: () => void }>;
}

const SearchActionsContext = createContext<Partial<SearchActions>>({});

export const SearchActionsProvider = SearchActionsContext.Provider;

export function useSearchActions(): Partial<SearchActions> {
  return useContext(SearchActionsContext);
}
