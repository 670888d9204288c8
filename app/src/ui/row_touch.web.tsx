// In the browser a row's hover and press tint are stylesheet rules, which the browser applies by
// itself: hovering or tapping a row changes no React state, so nothing is redrawn by script right
// when the tap's play request and its answer want the main thread.
import { useRef, type KeyboardEvent, type MouseEvent } from 'react';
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
 * A click, Enter at once and Space once it is let go, as a button does; a row inside another
 * pressable part presses only itself.
 */
function usePress(onPress: () => void) {
  const spaceDown = useRef(false);
  return {
    onClick(event: MouseEvent) {
      event.stopPropagation();
      onPress();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.stopPropagation();
      if (event.key === 'Enter' && !event.repeat) onPress();
      if (event.key !== ' ') return;
      // The page would scroll.
      event.preventDefault();
      spaceDown.current = true;
    },
    onKeyUp(event: KeyboardEvent) {
      if (event.key !== ' ' || !spaceDown.current) return;
      spaceDown.current = false;
      onPress();
    },
  };
}

export function RowTouch({ onPress, label, selected, children }: RowTouchProps) {
  addRowRules();
  // react-native-web hands these to the element; React Native's types know no mouse or keys.
  const handlers = usePress(onPress) as object;
  return (
    <View
      style={styles.main}
      {...pressMark}
      {...handlers}
      role="button"
      tabIndex={0}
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
