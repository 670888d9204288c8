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

/**
 * Only the first card starts expanded. The start is kept under the card's key at first sight, so
 * a card that moves up (when one above it is deleted) keeps how it was shown.
 */
export function isExpanded(state: AppState, key: string, position: number): boolean {
  const cards = cardsOf(state);
  const expanded = cards.get(key) ?? position === 0;
  cards.set(key, expanded);
  return expanded;
}

export function rememberExpanded(state: AppState, key: string, expanded: boolean): void {
  cardsOf(state).set(key, expanded);
}
