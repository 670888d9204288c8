import type { AppState } from '@/core/app_state';
import type { RowDownload } from '@/ui/song_row';
import { DownloadButton } from './download_button';

const perState = new WeakMap<AppState, RowDownload>();

/**
 * The download control of a playlist's song rows: a tap downloads the song. One object per
 * AppState, so memoised rows keep their props across redraws.
 */
export function playlistRowDownload(state: AppState): RowDownload {
  let rowDownload = perState.get(state);
  if (!rowDownload) {
    rowDownload = {
      Control: DownloadButton,
      // Fails only when nobody is signed in, and rows are shown only to a signed-in user.
      onPress: (song) => void state.download(song).catch(() => undefined),
    };
    perState.set(state, rowDownload);
  }
  return rowDownload;
}
