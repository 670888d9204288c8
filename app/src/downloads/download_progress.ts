// The records of a song's download job that its control shows: progress, stage and failure.

import type { AppState } from '@/core/app_state';
import type { DownloadStatus } from './download_status';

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
  if (previous !== undefined && wholePercent(previous) === wholePercent(fraction)) {
    state.downloadProgress.set(songId, fraction);
    return;
  }
  state.change(['downloads'], () => state.downloadProgress.set(songId, fraction));
}

export function setDownloadStatus(state: AppState, songId: number, status: DownloadStatus): void {
  state.change(['downloads'], () => state.downloadStatus.set(songId, status));
}

/** The text the song's control shows until it is asked for again. */
export function recordDownloadError(state: AppState, songId: number, text: string): void {
  state.change(['downloads'], () => state.downloadErrors.set(songId, text));
}

/** The song's last failure is no longer worth showing (its files were deleted). */
export function forgetDownloadError(state: AppState, songId: number): void {
  state.change(['downloads'], () => state.downloadErrors.delete(songId));
}
