// In the browser a ripple is drawn by script, frame by frame, right when a tap's play request
// and its answer want the main thread. Here the press tint is a stylesheet rule on `:active`, which
// the browser draws by itself, and the pressed state changes nothing in the page.
import { Pressable, StyleSheet } from 'react-native';
import { stateLayer } from './gate_controls.web';
import type { RowTouchProps } from './row_touch';
import { musicTheme } from './theme';

const PRESS_ATTRIBUTE = 'data-row-touch';
let ruleAdded = false;
// react-native-web writes `dataSet` out as data attributes; its types leave the prop out.
const pressMark = { dataSet: { rowTouch: '' } } as object;

/** Adds the pressed tint's rule to the page once, in Paper's ripple colour. */
function addPressRule() {
  if (ruleAdded) return;
  ruleAdded = true;
  const tint = stateLayer(musicTheme().colors.onSurface, { pressed: true, hovered: false });
  const sheet = document.createElement('style');
  sheet.textContent = `[${PRESS_ATTRIBUTE}]:active { background-color: ${tint ?? 'transparent'}; }`;
  document.head.append(sheet);
}

export function RowTouch({ onPress, label, selected, children }: RowTouchProps) {
  addPressRule();
  return (
    <Pressable
      onPress={onPress}
      style={styles.main}
      {...pressMark}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1, minWidth: 0, borderRadius: 12 },
});
