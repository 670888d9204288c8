// Once the service answers again after a request got no answer, what failed meanwhile is fetched
// again, so that no message outlives its cause.

import { NETWORK_MESSAGE } from './api';
import type { AppState } from './app_state';

/** `path`: the request that succeeded; it is not sent a second time. */
export function serviceAnswered(state: AppState, path: string): void {
  if (state.disposed || !state.ready) return;
  // The sign-in screen's registration state, and the app name it shows.
  if (state.configError !== null && path !== '/config') void state.refreshConfig();
  // A network banner: a refresh that succeeds clears it, with the list it could not fetch.
  if (state.isSignedIn && state.notice?.startsWith(NETWORK_MESSAGE) && path !== '/playlists')
    void state.refreshLibrary();
}
