import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { InertBehind, MODAL_TEST_ID } from './inert_behind';
import { toolkitLabels } from './locale';
import { useMusicTheme } from './theme';
import { useEscapeKey } from './use_escape_key';
import { useSystemBack } from './use_system_back';

/**
 * `contentStyle` of a filled button in a dialog's actions. Paper makes action buttons compact,
 * which leaves a filled button with a short label (创建, 删除) a circle, enabled or disabled.
 */
export const FILLED_ACTION_CONTENT = { paddingHorizontal: 12 } as const;

/** Material 3 dialogs are 280–560 wide, also on a wide window. */
export const DIALOG_MAX_WIDTH = 560;

export interface AppDialogProps {
  /** Called when the user taps outside the dialog, goes back or presses Escape. */
  onDismiss: () => void;
  /** Paper's Dialog.Title, Dialog.Content and Dialog.Actions. */
  children: ReactNode;
}

/**
 * Paper's Material 3 dialog, drawn the same way, whose backdrop is labelled in Chinese: Paper's
 * own Dialog cannot hand a label to its Modal, which then announces the backdrop in English.
 * Wrap it in a Portal like Paper's Dialog.
 */
export function AppDialog({ onDismiss, children }: AppDialogProps) {
  const theme = useMusicTheme();
  const { left, right } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  useEscapeKey(onDismiss);
  // Paper's Modal answers Android's back itself; the browser's Back only reaches it from here.
  useSystemBack(onDismiss, Platform.OS === 'web');
  // Centred, at most Material 3's width however wide the window is.
  const margin = Math.max(left, right, 26, (width - DIALOG_MAX_WIDTH) / 2);
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={toolkitLabels.closeDialog}
      testID={MODAL_TEST_ID}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: margin,
        },
        styles.container,
      ]}
    >
      {Children.toArray(children).map((child, index) =>
        // Material 3 dialogs open with 24 points above their first part.
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
      <InertBehind />
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    // Room for the shadow, which Android would otherwise clip.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
