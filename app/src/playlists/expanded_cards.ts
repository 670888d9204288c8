// Which playlist cards are expanded, remembered in memory for as long as the app runs, so that a
// redraw, a tab switch or a new screen keeps what the user opened or closed.

const remembered = new Map<string, boolean>();

/** Key: the account id, "_", the playlist id. */
export const expansionKey = (userId: number | null, playlistId: number) =>
  `${userId}_${playlistId}`;

/** Only the first card starts expanded. */
export function isExpanded(key: string, position: number): boolean {
  return remembered.get(key) ?? position === 0;
}

export function rememberExpanded(key: string, expanded: boolean): void {
  remembered.set(key, expanded);
}
