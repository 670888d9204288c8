// The seek bar's moving parts on the device follow each position report through React: the
// platform has no style animation that a report could leave running.
import type { AudioPlayer } from '@/platform/ports';
import { usePlayerPosition, type PlayerPosition } from './player_position';
import type { SeekParts } from './seek_parts';

/** The position the parts are drawn at. */
export function useSeekPosition(player: AudioPlayer, _parts: SeekParts): PlayerPosition {
  return usePlayerPosition(player);
}
