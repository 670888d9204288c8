import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

export interface RowTouchProps {
  onPress: () => void;
  /** Read as the row's name. */
  label: string;
  /** Announced as selected, for the current song. */
  selected: boolean;
  children: ReactNode;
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
      aria-selected={selected}
    >
      {children}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  noHover: { backgroundColor: 'transparent' },
  main: { flex: 1, minWidth: 0, borderRadius: 12 },
});
