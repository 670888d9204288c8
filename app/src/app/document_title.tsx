import { useEffect } from 'react';
import { Platform } from 'react-native';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';

/**
 * The browser tab's title: "歌名 · 歌手" while a song plays (or is on its way to playing), the
 * service's name otherwise. Android has no tab.
 */
export function DocumentTitle() {
  const state = useAppStateContext();
  const [title] = useAppState(
    state,
    (s) => {
      const song = s.current;
      const plays = s.player.state.playing || s.loadingTrack || s.advancing;
      return [song !== null && plays ? `${song.name} · ${song.artist}` : s.appName] as const;
    },
    shallowEqual,
  );
  useEffect(() => {
    if (Platform.OS === 'web') document.title = title;
  }, [title]);
  return null;
}
