// The seek bar's whole second on the device: the bar redraws when it changes.
import type { AudioPlayer } from '@/platform/ports';
import { usePlayerPositionFigure } from './player_position';
import { wholeSecondMs, type SecondParts } from './seek_parts';

/** The position to the whole second, in milliseconds. */
export function useShownSecond(player: AudioPlayer, _parts: SecondParts): number {
  return usePlayerPositionFigure(player, (p) => wholeSecondMs(p.positionMs));
}
