import { useState } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useMusicTheme } from '@/ui/theme';
import { ACTIVE_X, draggedOffset, FAIL_Y, settledOffset } from './swipe_offset';
import {
  DeleteButton,
  SETTLE_MS,
  swipeStyles,
  useRemoval,
  type SwipeDeleteSongProps,
} from './swipe_delete_parts';

const ANIMATION = { duration: SETTLE_MS };

/** A row that reveals a red "删除" button when swiped left. */
export function SwipeDeleteSong({ children, onDelete }: SwipeDeleteSongProps) {
  const theme = useMusicTheme();
  // `target` follows the finger; `offset`, what is drawn, moves to it as the row settles.
  const target = useSharedValue(0);
  const offset = useSharedValue(0);
  // Translations are reported from the drag's start; updates add the movement since the last one.
  const lastTranslation = useSharedValue(0);
  const [open, setOpen] = useState(false);
  const close = () => {
    setOpen(false);
    target.set(0);
    offset.set(withTiming(0, ANIMATION));
  };
  const { deleting, remove } = useRemoval(onDelete, close);

  const pan = Gesture.Pan()
    .enabled(!deleting)
    .activeOffsetX([-ACTIVE_X, ACTIVE_X])
    .failOffsetY([-FAIL_Y, FAIL_Y])
    .onStart(() => {
      lastTranslation.set(0);
    })
    .onUpdate((event) => {
      const dx = event.translationX - lastTranslation.get();
      lastTranslation.set(event.translationX);
      target.set(draggedOffset(target.get(), dx));
      offset.set(withTiming(target.get(), ANIMATION));
    })
    .onEnd(() => {
      const settled = settledOffset(target.get());
      target.set(settled);
      offset.set(withTiming(settled, ANIMATION));
      runOnJS(setOpen)(settled !== 0);
    });

  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const backing = useAnimatedStyle(() => ({ opacity: offset.value < 0 ? 1 : 0 }));

  return (
    <View style={swipeStyles.clip}>
      {/* Drawn only while the row stands aside: behind a closed row its red would show as a
          fringe at the card's rounded corners and around a row being dragged. */}
      <Animated.View style={[swipeStyles.backing, backing]}>
        <DeleteButton deleting={deleting} open={open} onPress={remove} />
      </Animated.View>
      <GestureDetector gesture={pan}>
        <Animated.View style={[{ backgroundColor: theme.music.card }, moved]}>
          {children}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}
