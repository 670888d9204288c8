/*
 * Pressing the button measures where it sits in the window, and the stored position both opens the
 * menu and places it through a Portal, over a full-screen pressable that closes it. Choosing an
 * item, tapping outside, Back and Escape all clear that position, which unmounts the menu.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Portal, Surface, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { useEscapeKey } from './use_escape_key';
import { useSystemBack } from './use_system_back';

export interface PopupMenuItem<V extends string> {
  title: string;
  /**
   * Also the React key of the item's row, so it must be unique within one menu.
   */
  value: V;
}

export interface PopupMenuProps<V extends string> {
  icon: string;
  /** Tooltip and accessible name of the button. */
  label: string;
  items: PopupMenuItem<V>[];
  onSelect: (value: V) => void;
}

/**
 * Fixed, so the left edge can be worked out before the menu is laid out.
 */
const MENU_WIDTH = 168;

/** An icon button that opens a small menu below itself; tapping outside, Back or Escape closes it. */
export function PopupMenu<V extends string>({ icon, label, items, onSelect }: PopupMenuProps<V>) {
  const anchor = useRef<View>(null);
  const window = useWindowDimensions();
  // Null while closed; the back and Escape hooks get `at !== null` as their second argument.
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  useSystemBack(() => setAt(null), at !== null);
  useEscapeKey(() => setAt(null), at !== null);

  const open = () =>
    anchor.current?.measureInWindow((x, y, width, height) => {
      // Right edges line up, kept 8 from the window's sides: in a 360 wide window, a 40 wide
      // button at x 316 gives min(188, 184) = 184; at x 100, -28 becomes 8.
      const left = Math.max(8, Math.min(x + width - MENU_WIDTH, window.width - MENU_WIDTH - 8));
      setAt({ top: y + height, left });
    });

  const choose = (value: V) => {
    setAt(null);
    onSelect(value);
  };

  return (
    <View ref={anchor} collapsable={false}>
      <Tooltip title={label}>
        <IconButton icon={icon} accessibilityLabel={label} onPress={open} />
      </Tooltip>
      {at !== null ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setAt(null)}
            accessibilityLabel="关闭菜单"
          />
          <Surface elevation={2} style={[styles.menu, at]} accessibilityRole="menu">
            {items.map((item) => (
              <TouchableRipple
                key={item.value}
                onPress={() => choose(item.value)}
                accessibilityRole="menuitem"
                style={styles.item}
              >
                <Text variant="bodyLarge">{item.title}</Text>
              </TouchableRipple>
            ))}
          </Surface>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', width: MENU_WIDTH, borderRadius: 8, paddingVertical: 8 },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
});
