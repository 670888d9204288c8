import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useMessenger } from '@/ui/message_bar';
import { failureText } from '@/core/failure_text';
import { useMusicTheme } from '@/ui/theme';
import { BUTTON_WIDTH, draggedOffset, settledOffset } from './swipe_offset';
import { useShown } from '@/ui/use_shown';

export interface SwipeDeleteSongProps {
  children: ReactNode;
  /** Removes the song; a failure is shown in a message bar while the row is still shown. */
  onDelete: () => Promise<void>;
}

const DELETE_RED = '#D32F2F';
const ANIMATION = { duration: 100 };
// A row starts moving sideways only after this much horizontal travel, and leaves a mostly
// vertical movement to the list (scrolling, dragging).
const ACTIVE_X = 10;
const FAIL_Y = 12;

/** A row that reveals a red "删除" button when swiped left. */
export function SwipeDeleteSong({ children, onDelete }: SwipeDeleteSongProps) {
  const theme = useMusicTheme();
  const messenger = useMessenger();
  const shown = useShown();
  // `target` follows the finger; `offset`, what is drawn, moves to it over 100 ms.
  const target = useSharedValue(0);
  const offset = useSharedValue(0);
  // Translations are reported from the drag's start; updates add the movement since the last one.
  const lastTranslation = useSharedValue(0);
  const [deleting, setDeleting] = useState(false);
  const [open, setOpen] = useState(false);
  const front = useRef<View>(null);
  const markSwiped = useSwipeNotTap(front);

  const pan = Gesture.Pan()
    .enabled(!deleting)
    .activeOffsetX([-ACTIVE_X, ACTIVE_X])
    .failOffsetY([-FAIL_Y, FAIL_Y])
    .onStart(() => {
      lastTranslation.value = 0;
      runOnJS(markSwiped)();
    })
    .onUpdate((event) => {
      const dx = event.translationX - lastTranslation.value;
      lastTranslation.value = event.translationX;
      target.value = draggedOffset(target.value, dx);
      offset.value = withTiming(target.value, ANIMATION);
    })
    .onEnd(() => {
      const settled = settledOffset(target.value);
      target.value = settled;
      offset.value = withTiming(settled, ANIMATION);
      runOnJS(setOpen)(settled !== 0);
    });

  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const backing = useAnimatedStyle(() => ({ opacity: offset.value < 0 ? 1 : 0 }));

  const remove = async () => {
    setDeleting(true);
    try {
      await onDelete();
    } catch (error) {
      if (shown.current) messenger.show(failureText(error));
    }
    if (!shown.current) return;
    setDeleting(false);
    setOpen(false);
    target.set(0);
    offset.set(withTiming(0, ANIMATION));
  };

  return (
    <View style={styles.clip}>
      {/* Drawn only while the row stands aside: behind a closed row its red would show as a
          fringe at the card's rounded corners and around a row being dragged. */}
      <Animated.View style={[styles.backing, backing]}>
        <Pressable
          style={styles.button}
          onPress={() => void remove()}
          disabled={deleting}
          accessibilityRole="button"
          accessibilityLabel={deleting ? '删除中' : '删除'}
          accessibilityState={{ disabled: deleting }}
          // Behind the row while it is closed: neither seen nor announced.
          aria-hidden={!open}
        >
          <Text style={styles.label}>{deleting ? '删除中' : '删除'}</Text>
        </Pressable>
      </Animated.View>
      <GestureDetector gesture={pan} touchAction="pan-y">
        <Animated.View ref={front} style={[{ backgroundColor: theme.music.card }, moved]}>
          {children}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

/**
 * On the web a mouse press that swiped still ends in a click on the row, which would play the
 * song (a touch swipe is cancelled as a tap already). The click after a swipe is caught on its way
 * down to the row and dropped; the next press starts afresh.
 */
function useSwipeNotTap(row: RefObject<View | null>): () => void {
  const swipedSincePress = useRef(false);
  useEffect(() => {
    const element = row.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || element === null) return;
    const press = () => (swipedSincePress.current = false);
    const click = (event: MouseEvent) => {
      if (!swipedSincePress.current) return;
      swipedSincePress.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('pointerdown', press, true);
    element.addEventListener('click', click, true);
    return () => {
      element.removeEventListener('pointerdown', press, true);
      element.removeEventListener('click', click, true);
    };
  }, [row]);
  return useCallback(() => {
    swipedSincePress.current = true;
  }, []);
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  backing: { position: 'absolute', top: 0, bottom: 0, right: 0, width: BUTTON_WIDTH },
  button: {
    flex: 1,
    backgroundColor: DELETE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#FFFFFF', fontWeight: '600' },
});
