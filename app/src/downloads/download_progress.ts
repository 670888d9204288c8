import type { AppState } from '@/core/app_state';

/** The received fraction of a transfer, 0 to 1; 0 while the total is unknown. */
export function progressFraction(received: number, total: number | null): number {
  if (total === null || !(total > 0)) return 0;
  return Math.min(1, Math.max(0, received / total));
}

const wholePercent = (fraction: number) => Math.floor(fraction * 100);

/**
 * Records a song's transfer progress. Listeners hear of it only when the whole percent changes
 * (or the song had no progress yet): a transfer reports every chunk, and nobody can see a step
 * smaller than a percent, while each notification costs every listener a selection.
 */
export function setDownloadProgress(
  state: AppState,
  songId: number,
  received: number,
  total: number | null,
): void {
  const fraction = progressFraction(received, total);
  const previous = state.downloadProgress.get(songId);
  state.downloadProgress.set(songId, fraction);
  if (previous !== undefined && wholePercent(previous) === wholePercent(fraction)) return;
  state.touch('downloads');
  state.notifyListeners();
}
