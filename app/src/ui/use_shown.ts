import { useEffect, useRef } from 'react';

/** Whether the calling view is still shown, read after a wait: a discarded view shows nothing more. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
