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

/** Per account: the key of the card that was first when its cards were first shown. */
const firstCards = new WeakMap<AppState, Map<string, string>>();

/**
 * Only the first card starts expanded: the card that was first when the account's cards were
 * first shown, so a card that moves up (when one above it is deleted) keeps how it was shown.
 */
export function isExpanded(state: AppState, key: string, position: number): boolean {
  const remembered = cardsOf(state).get(key);
  if (remembered !== undefined) return remembered;
  let firsts = firstCards.get(state);
  if (firsts === undefined) firstCards.set(state, (firsts = new Map()));
  const account = key.slice(0, key.indexOf('_'));
  if (position === 0 && !firsts.has(account)) firsts.set(account, key);
  return firsts.get(account) === key;
}

export function rememberExpanded(state: AppState, key: string, expanded: boolean): void {
  cardsOf(state).set(key, expanded);
}
