import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Modal, Portal } from 'react-native-paper';
import { InertBehind, MODAL_TEST_ID } from './inert_behind';
import { toolkitLabels } from './locale';
import { useEscapeKey } from './use_escape_key';
import { useSystemBack } from './use_system_back';

export interface AppSheetProps {
  /** Share of the window's height that the content takes. */
  heightShare: number;
  /** Called when the user taps outside the sheet, drags it down or goes back. */
  onDismiss: () => void;
  /** False: tapping outside, dragging down and Escape do nothing (going back still calls `onDismiss`). */
  dismissable?: boolean;
  /** False: the content reaches the sheet's sides (a list whose rows are highlighted edge to edge). */
  padded?: boolean;
  children: ReactNode;
}

const DRAG_DOWN_TO_CLOSE = 80;

/** A modal bottom sheet: white, rounded on top, with a grip that closes it when dragged down. */
export function AppSheet({
  heightShare,
  onDismiss,
  dismissable = true,
  padded = true,
  children,
}: AppSheetProps) {
  const { height } = useWindowDimensions();
  useEscapeKey(onDismiss, dismissable);
  // Paper's Modal answers Android's back itself; the browser's Back only reaches it from here.
  useSystemBack(onDismiss, Platform.OS === 'web');
  const dragDown = Gesture.Pan()
    .enabled(dismissable)
    .runOnJS(true)
    .onEnd((event) => {
      if (event.translationY > DRAG_DOWN_TO_CLOSE) onDismiss();
    });
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton
        overlayAccessibilityLabel={toolkitLabels.closeDialog}
        testID={MODAL_TEST_ID}
        style={styles.frame}
        contentContainerStyle={[styles.sheet, { height: Math.round(height * heightShare) }]}
      >
        <GestureDetector gesture={dragDown}>
          <View style={styles.gripArea}>
            <View style={styles.grip} />
          </View>
        </GestureDetector>
        <View style={[styles.body, padded && styles.padded]}>{children}</View>
        <InertBehind />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  gripArea: { alignItems: 'center', paddingVertical: 10 },
  grip: { width: 32, height: 4, borderRadius: 2, backgroundColor: '#C9C5D0' },
  body: { flex: 1 },
  padded: { paddingHorizontal: 20, paddingBottom: 16 },
});
