// Which playlist cards are expanded, remembered in memory for as long as the app runs (the life of
// its AppState), so that a redraw, a tab switch or a new screen keeps what the user opened or closed.

import type { AppState } from '@/core/app_state';

const remembered = new WeakMap<AppState, Map<string, boolean>>();

function cardsOf(state: AppState): Map<string, boolean> {
  let cards = remembered.get(state);
  if (cards === undefined) {
    cards = new Map();
    remembered.set(state, cards);
  }
  return cards;
}

/** Key: the account id, "_", the playlist id. */
export const expansionKey = (userId: number | null, playlistId: number) =>
  `${userId}_${playlistId}`;

interface Starts {
  /** Every card key shown so far. */
  seen: Set<string>;
  /** Per account: the card that was first when it was first shown. */
  first: Map<string, string>;
}

const starts = new WeakMap<AppState, Starts>();

/**
 * Only the first card starts expanded: a card that is first when it is first shown. A card that
 * moves up later (when one above it is deleted) keeps how it was shown.
 */
export function isExpanded(state: AppState, key: string, position: number): boolean {
  const remembered = cardsOf(state).get(key);
  if (remembered !== undefined) return remembered;
  let known = starts.get(state);
  if (known === undefined) starts.set(state, (known = { seen: new Set(), first: new Map() }));
  const account = key.slice(0, key.indexOf('_'));
  if (!known.seen.has(key)) {
    known.seen.add(key);
    if (position === 0) known.first.set(account, key);
  }
  return known.first.get(account) === key;
}

export function rememberExpanded(state: AppState, key: string, expanded: boolean): void {
  cardsOf(state).set(key, expanded);
}
