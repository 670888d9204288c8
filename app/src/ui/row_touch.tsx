import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type PointerEvent } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useMusicTheme } from './theme';
import { currentMark } from './current_mark';

export interface RowTouchProps {
  onPress: () => void;
  /** Read as the row's name. */
  label: string;
  /** Announced as the current song (selected on Android). */
  selected: boolean;
  children: ReactNode;
}

export interface RowFrameProps {
  testID: string;
  children: ReactNode;
}

/**
 * A whole song row: a mouse over any part of it, its buttons too, highlights all of it; the
 * tappable part's own hover would stop short of them.
 */
export function RowFrame({ testID, children }: RowFrameProps) {
  const theme = useMusicTheme();
  const [hovered, setHovered] = useState(false);
  const hover = (on: boolean) => (event: PointerEvent) => {
    if (event.nativeEvent.pointerType === 'mouse') setHovered(on);
  };
  return (
    <View
      style={[styles.row, hovered && { backgroundColor: theme.music.rowHover }]}
      onPointerEnter={hover(true)}
      onPointerLeave={hover(false)}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * The tappable part of a song row, rippling on press. The row highlights itself under a mouse, so
 * this part's own hover is not drawn.
 */
export function RowTouch({ onPress, label, selected, children }: RowTouchProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      style={(pressable) => [styles.main, pressable.hovered && styles.noHover]}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      {...currentMark(selected)}
    >
      {children}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12 },
  main: { flex: 1, minWidth: 0, borderRadius: 12 },
  noHover: { backgroundColor: 'transparent' },
});
