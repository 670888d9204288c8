/*
 * Compares media items and playback states by value, so that a session can skip publishing what
 * equals its last one.
 */
import type { MediaControl, MediaItem, MediaPlaybackState } from './ports';

/**
 * Order counts: [0, 1] and [1, 0] differ. The length check runs first, so `b[i]` exists for each
 * `x`.
 */
const sameList = <T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean) =>
  a.length === b.length && a.every((x, i) => same(x, b[i]));

const sameControl = (a: MediaControl, b: MediaControl) =>
  a.action === b.action && a.label === b.label;

export function sameMediaItem(a: MediaItem | null, b: MediaItem | null): boolean {
  // Two nulls match, a null and an item do not.
  if (a === null || b === null) return a === b;
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.artist === b.artist &&
    a.durationMs === b.durationMs &&
    a.artworkUri === b.artworkUri &&
    a.playable === b.playable
  );
}

/**
 * A null `a` (nothing published yet) never matches, so a first state goes through.
 */
export function samePlaybackState(a: MediaPlaybackState | null, b: MediaPlaybackState): boolean {
  return (
    a !== null &&
    a.processingState === b.processingState &&
    a.playing === b.playing &&
    a.positionMs === b.positionMs &&
    a.bufferedPositionMs === b.bufferedPositionMs &&
    a.speed === b.speed &&
    a.queueIndex === b.queueIndex &&
    a.repeatMode === b.repeatMode &&
    a.shuffleMode === b.shuffleMode &&
    sameList(a.controls, b.controls, sameControl) &&
    sameList(a.systemActions, b.systemActions, Object.is) &&
    sameList(a.compactIndices, b.compactIndices, Object.is)
  );
}
