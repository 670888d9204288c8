/*
 * Sets up what playback tests start from: a signed-in app with a stubbed song service, and a
 * render call that puts an element under that app's state. Tests first await the app, then pass
 * its state on to be rendered.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { musicTheme } from '@/ui/theme';
import type { AppState } from '@/core/app_state';
import { Song } from '@/core/models';
import { AppStateProvider } from '@/core/use_app_state';
import { signedInWithPlaylist, type TestApp } from '@test/app_harness';
import type { FakePlatformOptions } from '@test/fakes/platform';
import { ok } from '@test/http_stub';

/**
 * Ids follow list order, so playing from index 0 starts song 1 and the next one is song 2.
 */
export const songs = [1, 2, 3].map((id) => new Song(id, `歌${id}`, `歌手${id}`));

export const LYRIC = ['[00:01.00]第一行', '[00:05.00]第二行', '[00:09.00]第三行'].join('\n');

/** A signed-in, started app whose service streams every song of `songs` with LYRIC. */
export async function startedApp(options: FakePlatformOptions = {}): Promise<TestApp> {
  const app = await signedInWithPlaylist(
    songs.map((song) => song.id),
    options,
  );
  // The address stubs are registered before the app is returned, so a test can play any of these
  // songs at once.
  for (const song of songs)
    app.stub.on(
      'GET',
      `/songs/${song.id}/play`,
      ok({ url: `https://m.test/${song.id}`, lyric: LYRIC }),
    );
  return app;
}

/** `element` with the theme, the sheets' portal host and the AppState context. */
export function renderWithState(state: AppState, element: ReactElement) {
  return render(
    <PaperProvider theme={musicTheme()}>
      <AppStateProvider value={state}>{element}</AppStateProvider>
    </PaperProvider>,
  );
}
