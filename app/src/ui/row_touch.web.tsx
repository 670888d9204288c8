// In the browser a row's hover and press tint are stylesheet rules, which the browser applies by
// itself: hovering or tapping a row changes no React state, so nothing is redrawn by script right
// when the tap's play request and its answer want the main thread.
import type { KeyboardEvent, MouseEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { stateLayer } from './gate_controls.web';
import type { RowFrameProps, RowTouchProps } from './row_touch';
import { musicTheme } from './theme';
import { currentMark } from './current_mark';

let rulesAdded = false;
// react-native-web writes `dataSet` out as data attributes; its types leave the prop out.
const frameMark = { dataSet: { songRow: '' } } as object;
const pressMark = { dataSet: { rowTouch: '' } } as object;

/** Adds the rows' rules to the page once: Paper's ripple colour on press, the row's on hover. */
function addRowRules() {
  if (rulesAdded) return;
  rulesAdded = true;
  const theme = musicTheme();
  const tint = stateLayer(theme.colors.onSurface, { pressed: true, hovered: false });
  const sheet = document.createElement('style');
  // Only a real hover: a touch screen would keep the last tapped row lit.
  sheet.textContent = [
    `[data-row-touch]:active { background-color: ${tint ?? 'transparent'}; }`,
    `@media (hover: hover) { [data-song-row]:hover { background-color: ${theme.music.rowHover}; } }`,
  ].join('\n');
  document.head.append(sheet);
}

export function RowFrame({ testID, children }: RowFrameProps) {
  addRowRules();
  return (
    <View style={styles.row} testID={testID} {...frameMark}>
      {children}
    </View>
  );
}

/**
 * The row is drawn as a button, which clicks by itself on Enter and on Space let go; a row inside
 * another pressable part presses only itself.
 */
function pressHandlers(onPress: () => void) {
  return {
    onClick(event: MouseEvent) {
      event.stopPropagation();
      onPress();
    },
    // A held Enter would click again and again.
    onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Enter' && event.repeat) event.preventDefault();
    },
  };
}

export function RowTouch({ onPress, label, selected, children }: RowTouchProps) {
  addRowRules();
  // react-native-web hands these to the element; React Native's types know no mouse or keys.
  const handlers = pressHandlers(onPress) as object;
  return (
    <View
      style={styles.main}
      {...pressMark}
      {...handlers}
      role="button"
      aria-label={label}
      {...currentMark(selected)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12 },
  // As a pressable's: no wait for a second tap that would zoom.
  main: { flex: 1, minWidth: 0, borderRadius: 12, cursor: 'pointer', touchAction: 'manipulation' },
});
