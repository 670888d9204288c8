/*
 * Runs a row's swipe arithmetic without rendering: the movements are folded one by one into an
 * offset, and the release then settles it at 0 or -80.
 */
import { draggedOffset, settledOffset } from '@/playlists/swipe_offset';

/** Where a row ends after drags of the given movements, released after the last one. */
const release = (start: number, ...moves: number[]) =>
  settledOffset(moves.reduce((offset, dx) => draggedOffset(offset, dx), start));

// Columns are name, start, moves, end. Moves [-60, 25] reach -35, still past -30, so the row opens
// although the last movement went right.
test.each([
  ['a short swipe left snaps back', 0, [-30], 0],
  ['a swipe just past 30 opens', 0, [-31], -80],
  ['a long swipe opens no further than the button', 0, [-200], -80],
  ['a swipe right from closed stays closed', 0, [40], 0],
  ['back and forth within one drag counts the net movement', 0, [-60, 25], -80],
  ['from open, 49 to the right keeps it open', -80, [49], -80],
  ['from open, 50 to the right reaches -30 and closes', -80, [50], 0],
  ['from open, a drag left stays at the button width', -80, [-40], -80],
])('%s', (_case, start, moves, end) => {
  expect(release(start, ...moves)).toBe(end);
});
