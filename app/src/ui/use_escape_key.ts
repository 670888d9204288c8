import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// Open dialogs and sheets, innermost last: Escape closes only the one on top.
const handlers: { current: () => void }[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || handlers.length === 0) return;
  event.preventDefault();
  handlers[handlers.length - 1].current();
}

/**
 * While `active`, the Escape key calls `onEscape` (web only; Android's back action reaches the
 * dialog's own dismiss). With several open, the one opened last answers. Dialogs, sheets and
 * menus call it with the same action as a tap on their backdrop.
 */
export function useEscapeKey(onEscape: () => void, active = true): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const entry = { current: () => latest.current() };
    handlers.push(entry);
    // Captured on the way down: a focused text field stops its keys from bubbling up.
    if (handlers.length === 1) document.addEventListener('keydown', onKeyDown, true);
    return () => {
      handlers.splice(handlers.indexOf(entry), 1);
      if (handlers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}
