// What both platforms' swipe-to-delete rows share: the red button behind the row and the removal.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useMessenger } from '@/ui/message_bar';
import { failureText } from '@/core/failure_text';
import { useShown } from '@/ui/use_shown';
import { BUTTON_WIDTH } from './swipe_offset';

export interface SwipeDeleteSongProps {
  children: ReactNode;
  /** Removes the song; a failure is shown in a message bar while the row is still shown. */
  onDelete: () => Promise<void>;
}

/** How long a released or closing row takes to settle, in milliseconds. */
export const SETTLE_MS = 100;

/**
 * Runs `onDelete` once at a time; a failure goes to the message bar. Afterwards, success or not,
 * the row closes if it is still shown.
 */
export function useRemoval(onDelete: () => Promise<void>, close: () => void) {
  const messenger = useMessenger();
  const shown = useShown();
  const [deleting, setDeleting] = useState(false);
  const remove = async () => {
    setDeleting(true);
    try {
      await onDelete();
    } catch (error) {
      if (shown.current) messenger.show(failureText(error));
    }
    if (!shown.current) return;
    setDeleting(false);
    close();
  };
  return { deleting, remove: () => void remove() };
}

/** The "删除" button the row stands aside for. */
export function DeleteButton({
  deleting,
  open,
  onPress,
}: {
  deleting: boolean;
  open: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      disabled={deleting}
      accessibilityRole="button"
      accessibilityLabel={deleting ? '删除中' : '删除'}
      accessibilityState={{ disabled: deleting }}
      // Behind the row while it is closed: neither seen nor announced.
      aria-hidden={!open}
    >
      <Text style={styles.label}>{deleting ? '删除中' : '删除'}</Text>
    </Pressable>
  );
}

const DELETE_RED = '#D32F2F';

export const swipeStyles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  backing: { position: 'absolute', top: 0, bottom: 0, right: 0, width: BUTTON_WIDTH },
});

const styles = StyleSheet.create({
  button: {
    flex: 1,
    backgroundColor: DELETE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#FFFFFF', fontWeight: '600' },
});
