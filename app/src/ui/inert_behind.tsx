import { useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';

/** `testID` of the Paper Modal that holds an `InertBehind`: the part of the page left usable. */
export const MODAL_TEST_ID = 'app-modal';

/**
 * Placed inside a modal's content: in the browser, while it is shown, everything outside that
 * modal is inert, so the Tab key and a screen reader stay in the dialog or sheet on top rather
 * than reaching the page (or the sheet) under it. Elsewhere it draws nothing and does nothing.
 */
export function InertBehind() {
  const marker = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = marker.current as unknown as HTMLElement | null;
    const modal = element?.closest(`[data-testid="${MODAL_TEST_ID}"]`);
    if (!modal) return;
    // Each sibling on the way up to the page's body; those already inert (under another open
    // modal) stay as they are when this one closes.
    const made: HTMLElement[] = [];
    for (
      let node = modal;
      node.parentElement && node !== document.body;
      node = node.parentElement
    ) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        sibling.inert = true;
        made.push(sibling);
      }
    }
    return () => {
      for (const sibling of made) sibling.inert = false;
    };
  }, []);
  return <View ref={marker} />;
}
