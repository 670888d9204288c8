import { useRef, useState } from 'react';
import { ApiException } from '@/core/api';
import type { AppState } from '@/core/app_state';
import { failureText } from '@/core/failure_text';
import { useShown } from '@/ui/use_shown';
import type { AllResultsLoader } from '@/ui/search_actions';

const PLAYLIST_GONE = '所选歌单已不存在，请重新选择';

/**
 * One run of the batch sheet: gather every page of the search, then add them to the chosen
 * playlist, telling how far it got; a failure's text is kept for the sheet to show.
 */
export function useBatchRun(state: AppState, loader: AllResultsLoader) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [finished, setFinished] = useState(false);
  const [statusText, setStatusText] = useState('');
  const [errorText, setErrorText] = useState('');
  // Two taps inside one frame both see the old `busy`; the ref does not.
  const running = useRef(false);

  const report = (text: string) => {
    if (shown.current) setStatusText(text);
  };

  const run = async (playlistId: number) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setErrorText('');
    try {
      const songs = await loader(report);
      const playlist = state.playlists.find((candidate) => candidate.id === playlistId);
      if (playlist === undefined) throw new ApiException(PLAYLIST_GONE);
      report(`正在加入 ${songs.length} 首歌曲…`);
      await state.addSongsBatch(playlist, songs);
      report(`已将 ${songs.length} 首歌曲加入歌单，重复歌曲自动跳过。`);
      if (shown.current) setFinished(true);
    } catch (failure) {
      if (shown.current) setErrorText(failureText(failure));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return { busy, finished, statusText, errorText, run };
}
