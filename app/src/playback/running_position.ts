// A playing position runs on by itself where it is shown (the media session extrapolates it, the
// seek bar in the browser animates it), so a position report is news only when it leaves that
// course.

/**
 * A reported position this far from where the last known one has run to since is a jump (a seek,
 * a stall, a new source); closer, the shown position is already right.
 */
export const POSITION_JUMP_MS = 500;

/** Where `positionMs`, known at `knownAt`, has run to by `now` at `speed` (0 while it stands). */
export function ranTo(positionMs: number, speed: number, knownAt: number, now: number): number {
  return positionMs + (now - knownAt) * speed;
}

/** Whether a report of `reportedMs` at `now` leaves the course of the position known before. */
export function isJump(
  reportedMs: number,
  known: { positionMs: number; speed: number; knownAt: number },
  now: number,
): boolean {
  return (
    Math.abs(reportedMs - ranTo(known.positionMs, known.speed, known.knownAt, now)) >=
    POSITION_JUMP_MS
  );
}
