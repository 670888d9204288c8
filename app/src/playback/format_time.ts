function twoDigits(value: number): string {
  return value < 10 ? '0' + value : String(value);
}

/**
 * A position or duration in milliseconds as minutes:seconds ("01:05"); minutes keep growing
 * past an hour ("62:03"). Negative or non-finite values show as "00:00".
 */
export function formatTime(durationMs: number): string {
  const totalSeconds =
    Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  return twoDigits(Math.floor(totalSeconds / 60)) + ':' + twoDigits(totalSeconds % 60);
}
