// The rules of a swiped row: when it starts moving sideways, and how far it stands open, between
// −80 (the delete button fully shown) and 0.

export const BUTTON_WIDTH = 80;
// A row starts moving sideways only after this much horizontal travel, and leaves a mostly
// vertical movement to the list (scrolling, dragging).
export const ACTIVE_X = 10;
export const FAIL_Y = 12;
const OPEN_THRESHOLD = -30;

/** The offset after a horizontal drag movement of `dx`; only a leftward reveal is possible. */
export function draggedOffset(offset: number, dx: number): number {
  'worklet';
  return Math.min(0, Math.max(-BUTTON_WIDTH, offset + dx));
}

/** Where a released row settles: open when dragged past −30, closed otherwise. */
export function settledOffset(offset: number): number {
  'worklet';
  return offset < OPEN_THRESHOLD ? -BUTTON_WIDTH : 0;
}
