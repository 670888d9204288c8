import { useRef, useState } from 'react';
import { View, type PointerEvent as ViewPointerEvent, type ViewStyle } from 'react-native';
import { useMusicTheme } from '@/ui/theme';
import { ACTIVE_X, draggedOffset, FAIL_Y, settledOffset } from './swipe_offset';
import {
  DeleteButton,
  SETTLE_MS,
  swipeStyles,
  useRemoval,
  type SwipeDeleteSongProps,
} from './swipe_delete_parts';

/**
 * A row that reveals a red "删除" button when swiped left. In the browser a row is plain views
 * with a press handler until a swipe starts: the list draws rows as fast as it scrolls, and a
 * gesture handler with its animated values on each one costs frames.
 */
export function SwipeDeleteSong({ children, onDelete }: SwipeDeleteSongProps) {
  const theme = useMusicTheme();
  const front = useRef<View>(null);
  const offset = useRef(0);
  // The button behind is drawn only while the row stands aside: behind a closed row its red
  // would show as a fringe at the card's rounded corners and around a row being dragged.
  const [aside, setAside] = useState(false);
  const [open, setOpen] = useState(false);

  const element = () => front.current as unknown as HTMLElement | null;
  const moveTo = (to: number, animate: boolean) => {
    offset.current = to;
    const row = element();
    if (!row) return;
    const transform = to === 0 ? '' : `translateX(${to}px)`;
    const moves = row.style.transform !== transform;
    row.style.transition = animate ? `transform ${SETTLE_MS}ms` : '';
    row.style.transform = transform;
    if (to !== 0) return;
    // Closed: the button goes once the row covers it again, unless a new swipe has moved the row
    // aside meanwhile.
    if (animate && moves)
      row.addEventListener('transitionend', () => offset.current === 0 && setAside(false), {
        once: true,
      });
    else setAside(false);
  };

  const close = () => {
    setOpen(false);
    moveTo(0, true);
  };
  const { deleting, remove } = useRemoval(onDelete, close);

  const press = ({ nativeEvent: start }: ViewPointerEvent) => {
    const row = element();
    if (deleting || !row || start.button !== 0) return;
    row.removeEventListener('click', dropClick, true);
    let swiping = false;
    let lastX = start.clientX;
    const follow = (event: PointerEvent) => {
      if (event.pointerId !== start.pointerId) return;
      if (!swiping) {
        if (Math.abs(event.clientY - start.clientY) > FAIL_Y) return stop();
        if (Math.abs(event.clientX - start.clientX) < ACTIVE_X) return;
        swiping = true;
        row.setPointerCapture?.(event.pointerId);
        // A mouse press that swiped still ends in a click on the row, which would play the song.
        row.addEventListener('click', dropClick, { capture: true, once: true });
        setAside(true);
      }
      moveTo(draggedOffset(offset.current, event.clientX - lastX), false);
      lastX = event.clientX;
    };
    const release = (event: PointerEvent) => {
      if (event.pointerId !== start.pointerId) return;
      stop();
      if (!swiping) return;
      const settled = settledOffset(offset.current);
      moveTo(settled, true);
      setOpen(settled !== 0);
    };
    const stop = () => {
      window.removeEventListener('pointermove', follow);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
    window.addEventListener('pointermove', follow);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
  };

  return (
    <View style={swipeStyles.clip}>
      {aside ? (
        <View style={swipeStyles.backing}>
          <DeleteButton deleting={deleting} open={open} onPress={remove} />
        </View>
      ) : null}
      <View
        ref={front}
        onPointerDown={press}
        style={[{ backgroundColor: theme.music.card }, frontOnWeb]}
      >
        {children}
      </View>
    </View>
  );
}

function dropClick(event: MouseEvent) {
  event.stopPropagation();
  event.preventDefault();
}

// Vertical touch pans scroll the list; sideways ones reach the row. No text is selected by a
// mouse swipe.
const frontOnWeb = { touchAction: 'pan-y', userSelect: 'none' } as ViewStyle;
