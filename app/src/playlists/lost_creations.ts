// Creations whose answer was lost (the connection dropped after the write, the body was cut, the
// reply unreadable): the service may hold the playlist already, so the list is looked at before
// the creation is offered again or sent again, and a retry never makes a second copy.

import { ApiException } from '@/core/api';
import type { AppState } from '@/core/app_state';
import { asArray, MalformedData } from '@/core/json';
import { MusicPlaylist } from '@/core/models';

/** Per account and name: the playlist ids known before the first attempt whose answer was lost. */
const lost = new WeakMap<AppState, Map<string, ReadonlySet<number>>>();

const keyOf = (state: AppState, name: string) => `${state.userId}_${name}`;

/** True when no answer of the service says whether the request was carried out. */
export function answerLost(error: unknown): boolean {
  return error instanceof MalformedData || (error instanceof ApiException && error.status === null);
}

export function rememberLost(state: AppState, name: string, known: ReadonlySet<number>): void {
  let attempts = lost.get(state);
  if (attempts === undefined) lost.set(state, (attempts = new Map()));
  // The earliest attempt's ids: whatever of this name appeared since may be its work.
  if (!attempts.has(keyOf(state, name))) attempts.set(keyOf(state, name), known);
}

export function forgetLost(state: AppState, name: string): void {
  lost.get(state)?.delete(keyOf(state, name));
}

/**
 * The playlist of this name that a lost attempt created, found in the service's list; null when
 * no attempt of this name is pending or the list has none. Fails when the list cannot be read.
 */
export async function findLostCreation(
  state: AppState,
  name: string,
): Promise<MusicPlaylist | null> {
  const known = lost.get(state)?.get(keyOf(state, name));
  if (known === undefined) return null;
  const listed = asArray(await state.api.request('/playlists'), 'playlists').map((playlist) =>
    MusicPlaylist.fromJson(playlist),
  );
  return listed.find((playlist) => playlist.name === name && !known.has(playlist.id)) ?? null;
}
