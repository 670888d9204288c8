import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, Android's back action calls `onBack` and goes no further (the screen stays).
 * For pop-ups that are not a Paper `Modal` or `Dialog`, which answer it themselves. Android asks
 * the handler added last first, so the pop-up opened last closes first.
 */
export function useSystemBack(onBack: () => void, active = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
