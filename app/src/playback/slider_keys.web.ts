import type { KeyboardEvent } from 'react';
import type { ViewProps } from 'react-native';
import type { SliderKeys } from './use_horizontal_drag';

/**
 * A slider the keyboard reaches: a Tab stop while enabled, moved by its arrow keys, PageUp /
 * PageDown and Home / End. The keys it takes are marked handled, so the page's own shortcuts
 * (the arrows seek and change the volume) leave them alone.
 */
export function sliderKeyProps({ disabled, step, edge }: SliderKeys): ViewProps {
  const onKeyDown = (event: KeyboardEvent) => {
    if (disabled || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    switch (event.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        step(1, false);
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        step(-1, false);
        break;
      case 'PageUp':
        step(1, true);
        break;
      case 'PageDown':
        step(-1, true);
        break;
      case 'Home':
        edge(0);
        break;
      case 'End':
        edge(1);
        break;
      default:
        return;
    }
    event.preventDefault();
  };
  // React Native's view props have no keys; react-native-web passes them on to the element.
  return { focusable: !disabled, onKeyDown } as ViewProps;
}
