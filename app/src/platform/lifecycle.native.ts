/*
 * Turns app state changes into resume calls until cancelled.
 */
import { AppState } from 'react-native';

import type { Lifecycle } from './ports';

export const lifecycle = {
  onResumed(listener: () => void) {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // 'background' then 'active' calls the listener; a second 'active' in a row does not.
      if (next === 'active' && previous !== 'active') listener();
      previous = next;
    });
    return { cancel: () => subscription.remove() };
  },
} satisfies Lifecycle;
