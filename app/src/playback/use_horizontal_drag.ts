import { useState } from 'react';
import type { AccessibilityActionEvent, GestureResponderEvent, ViewProps } from 'react-native';
import { sliderKeyProps } from './slider_keys';

/** What a slider's keys do. */
export interface SliderKeys {
  disabled: boolean;
  /** One step up (+1) or down (-1); `large` for PageUp / PageDown. */
  step(direction: 1 | -1, large: boolean): void;
  /** Home (0) and End (1): the slider's ends. */
  edge(fraction: 0 | 1): void;
}

export interface HorizontalDragOptions {
  /** The width assumed until the area's first layout. */
  initialWidth?: number;
  /** A disabled area neither takes a touch nor answers the assistive actions. */
  disabled?: boolean;
  /** A touch or drag at this share of the width, from 0 to 1. */
  onDrag(fraction: number): void;
  /** The finger lifted, or the touch was taken away. */
  onEnd?(): void;
  /** Assistive technology's increment (+1) or decrement (-1). */
  onStep(direction: 1 | -1): void;
  /** The keyboard's steps (`large` for PageUp / PageDown); the assistive step where not given. */
  onKeyStep?(direction: 1 | -1, large: boolean): void;
}

/**
 * A horizontal slider's touch area: its width from layout, the touch that follows the finger
 * (kept to the end, never handed to a scroll view), and the adjustable role with its two
 * actions, and the keys where there is a keyboard. The caller adds the label and the value.
 */
export function useHorizontalDrag({
  initialWidth = 0,
  disabled = false,
  onDrag,
  onEnd,
  onStep,
  onKeyStep = onStep,
}: HorizontalDragOptions): { width: number; areaProps: ViewProps } {
  const [width, setWidth] = useState(initialWidth);
  const dragAt = (event: GestureResponderEvent) => {
    if (width <= 0) return;
    onDrag(Math.min(1, Math.max(0, event.nativeEvent.locationX / width)));
  };
  const areaProps: ViewProps = {
    ...sliderKeyProps({
      disabled,
      step: onKeyStep,
      edge: (fraction) => {
        onDrag(fraction);
        onEnd?.();
      },
    }),
    onLayout: (event) => setWidth(event.nativeEvent.layout.width),
    accessible: true,
    accessibilityRole: 'adjustable',
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (!disabled) onStep(event.nativeEvent.actionName === 'increment' ? 1 : -1);
    },
    onStartShouldSetResponder: () => !disabled,
    onMoveShouldSetResponder: () => !disabled,
    onResponderTerminationRequest: () => false,
    onResponderGrant: dragAt,
    onResponderMove: dragAt,
    onResponderRelease: () => onEnd?.(),
    onResponderTerminate: () => onEnd?.(),
  };
  return { width, areaProps };
}
